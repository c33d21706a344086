/*
 * Gathers functions from the core modules and the shell services into one object, so screens need
 * a single import. Most members are the imported functions themselves, and session and preference
 * calls made through it act on the same stored records as direct imports. The inline members that
 * need the platform ask for it at each call, so the object can be built before a platform is
 * installed, but calling them earlier throws.
 */
import { date, num, timestamp, verify } from '@shop/domain'
import { platform } from '@/shell/current.ts'
import { address } from '@/shell/services/address.ts'
import { auth } from '@/shell/services/auth.ts'
import { edit } from '@/shell/services/edit.ts'
import { album, down, qr } from '@/shell/services/files.ts'
import { img, pic } from '@/shell/services/photo.ts'
import { pay } from '@/shell/services/pay.ts'
import { saoma } from '@/shell/services/scan.ts'
import { banks, city } from '@/shell/services/sheets.ts'
import { clip, upfile, upimg, video } from '@/shell/services/upload.ts'
import { web } from '@/shell/services/web.ts'
import { get, post, toJson, url } from './calls.ts'
import { config } from './config.ts'
import { arrdel, arrget, arrupdate, in_array } from './lists.ts'
import { form, val } from './forms.ts'
import { queryValue } from './query.ts'
import { is_url, na, out } from './session.ts'
import { clearStorage, getStorage, rmStorage, setStorage } from './storage.ts'

/**
 * The one helper object of every window and frame: addresses and calls,
 * session and preferences, messages, times and money, forms, device services.
 */
export const my = {
  config,
  url,
  get,
  post,
  toJson,
  out,
  na,
  is_url,
  in_array,
  getStorage,
  setStorage,
  rmStorage,
  clearStorage,
  version: (): string => platform().version(),
  // Given "?id=5&x", "id" gives the text "5", "x" gives an empty text and "y" gives false, so test
  // for absence with === false.
  getQuery: (name: string): string | false => queryValue(platform().locationSearch(), name),
  msg: (text: string): void => platform().toast(text),
  time: (): number => Date.now(),
  timestamp,
  date,
  num,
  val,
  form,
  verify,
  arrget,
  arrdel,
  arrupdate,
  web,
  saoma,
  auth,
  pic,
  img,
  clip,
  upimg,
  upfile,
  video,
  qr,
  album,
  down,
  edit,
  address,
  banks,
  city,
  pay,
}

/**
 * Derived from the object, so a member added above appears in the type without a second
 * declaration.
 */
export type My = typeof my
