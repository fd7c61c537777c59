/*
 * Checks the pure rules of `./uploader` through tables of inputs and expected results: state
 * passes, acceptance, naming for sending, reading the upload answer, turning and progress. No
 * platform, network or Vue instance is involved, so a failing row points straight at a rule.
 */
import { describe, expect, it } from 'vitest'
import type { HttpOutcome } from '../platform'
import {
  COUNT_REFUSED_ALERT,
  DUPLICATE_REFUSED_ALERT,
  isStored,
  progressShare,
  refusalOf,
  sendPlanOf,
  statesAfter,
  turned,
  TYPE_REFUSED_ALERT,
  type PhotoIdentity,
} from './uploader'

/**
 * The defaults pass acceptance, so each case overrides just the field it is about.
 */
const photo = (name: string, over: Partial<PhotoIdentity> = {}): PhotoIdentity => ({
  name,
  mimeType: 'image/jpeg',
  size: 1000,
  lastModified: 5,
  ...over,
})

describe('uploader rules', () => {
  describe('instance states', () => {
    // `as const` keeps the event names as literals, which `statesAfter` requires.
    it.each([
      ['accepted', ['ready']],
      ['upload-started', ['uploading']],
      ['all-finished', ['confirm', 'finish']],
      ['last-removed', ['pedding']],
    ] as const)('%s passes through %j', (event, states) => {
      expect(statesAfter(event)).toEqual(states)
    })
  })

  describe('acceptance', () => {
    // Columns are candidate, photos already held, maximum and expected alert. The duplicate row
    // needs a maximum of 2: the count is tested before sameness, so with 1 it would get the count
    // alert instead.
    it.each([
      ['a JPEG', photo('a.jpg'), [], 1, null],
      ['an upper-case extension', photo('IMG_1.JPEG'), [], 1, null],
      ['a PNG', photo('a.png', { mimeType: 'image/png' }), [], 1, null],
      ['a GIF', photo('a.gif', { mimeType: 'image/gif' }), [], 1, null],
      ['a BMP', photo('a.bmp', { mimeType: 'image/bmp' }), [], 1, null],
      ['a photo of many megabytes', photo('big.jpg', { size: 30_000_000 }), [], 1, null],
      ['a PDF', photo('a.pdf', { mimeType: 'application/pdf' }), [], 1, TYPE_REFUSED_ALERT],
      ['an image extension on another type', photo('a.jpg', { mimeType: 'application/pdf' }), [], 1, TYPE_REFUSED_ALERT],
      ['an image type under another extension', photo('a.heic', { mimeType: 'image/heic' }), [], 1, TYPE_REFUSED_ALERT],
      ['a file of no known type', photo('a.jpg', { mimeType: '' }), [], 1, TYPE_REFUSED_ALERT],
      ['a name without extension', photo('jpg'), [], 1, TYPE_REFUSED_ALERT],
      ['a second photo for one place', photo('b.jpg'), [photo('a.jpg')], 1, COUNT_REFUSED_ALERT],
      ['the same photo again', photo('a.jpg'), [photo('a.jpg')], 2, DUPLICATE_REFUSED_ALERT],
      ['the same name, another size', photo('a.jpg', { size: 2 }), [photo('a.jpg')], 2, null],
      ['the same name, another date', photo('a.jpg', { lastModified: 6 }), [photo('a.jpg')], 2, null],
    ])('%s', (_case, candidate, held, max, refusal) => {
      expect(refusalOf(candidate, held, max)).toBe(refusal)
    })
  })

  describe('how a photo is sent', () => {
    // For "scan.BMP" the three extension letters are cut, leaving "scan.", and "jpg" is appended;
    // JPEG names keep their spelling and case.
    it.each([
      ['a.jpg', { kind: 'recompress', fileName: 'a.jpg' }],
      ['A.JPEG', { kind: 'recompress', fileName: 'A.JPEG' }],
      ['scan.bmp', { kind: 'recompress', fileName: 'scan.jpg' }],
      ['scan.BMP', { kind: 'recompress', fileName: 'scan.jpg' }],
      ['a.png', { kind: 'as-is', fileName: 'a.png' }],
      ['a.gif', { kind: 'as-is', fileName: 'a.gif' }],
    ])('%s', (name, plan) => {
      expect(sendPlanOf(name)).toEqual(plan)
    })
  })

  describe('upload answer', () => {
    // Only an `ok` outcome can count as stored, and within it only an explicit `success: false`
    // refuses, so an empty body passes. The type argument lets rows mix the different outcome
    // shapes.
    it.each<[string, HttpOutcome | { kind: 'exception' }, boolean]>([
      ['success true', { kind: 'ok', status: 200, body: { success: true } }, true],
      ['an answer without success', { kind: 'ok', status: 200, body: {} }, true],
      ['success false', { kind: 'ok', status: 200, body: { success: false, message: '不行' } }, false],
      ['a refusal', { kind: 'http-error', status: 400, text: '{"success":false}' }, false],
      ['a body that is no JSON', { kind: 'parse-error', status: 200, text: '<html>' }, false],
      ['a broken connection', { kind: 'connection-failure', text: '' }, false],
      ['a timeout', { kind: 'timeout' }, false],
      ['a request never issued', { kind: 'exception' }, false],
    ])('%s: stored %s', (_case, outcome, stored) => {
      expect(isStored(outcome)).toBe(stored)
    })
  })

  describe('turns and progress', () => {
    // 0 + 90 + 90 - 90 gives 90. Angles are not wrapped, so one left turn from 0 is -90 and not
    // 270.
    it('turns right twice and left once to 90 degrees', () => {
      expect(turned(turned(turned(0, 'right'), 'right'), 'left')).toBe(90)
      expect(turned(0, 'left')).toBe(-90)
    })

    // 50 / 200 is 0.25; 300 / 200 would be 1.5 and is capped at 1; a total of 0 gives 0 without
    // dividing.
    it.each([
      [0, 100, 0],
      [50, 200, 0.25],
      [300, 200, 1],
      [10, 0, 0],
    ])('%i of %i sent is %d', (sent, total, share) => {
      expect(progressShare(sent, total)).toBe(share)
    })
  })
})
