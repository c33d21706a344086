package com.shoptill.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
