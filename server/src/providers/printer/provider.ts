// How a receipt reaches the shop's printer. The development provider writes
// each receipt to a file people and browser tests open; the HTTP provider
// hands it to a cloud printing gateway. A provider resolves only once the job
// was accepted, so the shop is never told "printed" for a receipt that went
// nowhere.

/** The shop's printer as its settings name it. */
export interface PrinterTarget {
  name: string
  /** The printer's serial code at the printing service. */
  code: string
  /** The printer's key: proves the job comes from its owner; never sent itself. */
  key: string
}

export interface PrintJob {
  printer: PrinterTarget
  /** The receipt, lines of at most the paper's width. */
  text: string
  /** What is printed, for the file name and the gateway: the order number. */
  ref: string
}

/** A job the printer side turned down, with the words to tell the user. */
export class PrintRefused extends Error {}

export interface PrinterProvider {
  /** Resolves when the job was accepted; rejects with PrintRefused when it was not. */
  print(job: PrintJob): Promise<void>
}
