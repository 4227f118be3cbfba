// The reviewer's rejection form as the console reads it.
import { describe, expect, it } from 'vitest';
import { readRejectionForm } from './console_decision_form.ts';
import { REAL_NAME_KEYS, storeKeys } from './submissions.ts';

/**
 * Checks readRejectionForm without a server: posted fields and the keys of one application go in,
 * and either details or a single refusal code comes out. The text is cleaned only at its edges and
 * line ends; what does not fit is refused and not repaired, so the merchant gets the reviewer's
 * words as typed.
 */
const form = (fields: [string, string][]) => new URLSearchParams(fields);

describe('a rejection form', () => {
  it('gives the reasons, the text, the items and the retry choice as picked', () => {
    // The blanks around the text go and the CR LF that browsers send becomes a single LF.
    expect(
      readRejectionForm(
        form([
          ['csrf', 'x'],
          ['reasons', '照片模糊'],
          ['reasons', '证件信息不清晰'],
          ['reason', '  证件照片模糊，\r\n请重新上传  '],
          ['items', 'idImg1'],
          ['retry', 'no'],
        ]),
        REAL_NAME_KEYS,
      ),
    ).toEqual({
      details: {
        text: '证件照片模糊，\n请重新上传',
        reasons: ['照片模糊', '证件信息不清晰'],
        items: ['idImg1'],
        retryAllowed: false,
      },
    });
  });

  // A text of blanks counts as none and gives null. A missing retry field means that a retry is
  // allowed.
  it('without anything picked: no text, no reasons or items, a retry allowed', () => {
    expect(readRejectionForm(form([['reason', '   ']]), REAL_NAME_KEYS)).toEqual({
      details: { text: null, reasons: [], items: [], retryAllowed: true },
    });
  });

  // JavaScript's trim also strips U+FEFF, U+2028 and U+2029, so these characters have to be looked
  // for before trimming or they would vanish unnoticed. U+FFFD is what decoding puts in place of
  // invalid UTF-8.
  it.each([
    { name: 'a leading U+FEFF', reason: '\uFEFF证件照片模糊', refused: 'badReason' },
    { name: 'a trailing U+2028', reason: '证件照片模糊\u2028', refused: 'badReason' },
    { name: 'a trailing U+2029 after blanks', reason: '证件照片模糊 \u2029 ', refused: 'badReason' },
    { name: 'a zero-width space inside', reason: '证件\u200B模糊', refused: 'badReason' },
    { name: 'a replaced broken byte', reason: '证件\uFFFD模糊', refused: 'badReason' },
    { name: '201 characters', reason: '模'.repeat(201), refused: 'reasonTooLong' },
    { name: '201 characters outside the BMP', reason: '😀'.repeat(201), refused: 'reasonTooLong' },
  ])('with $name is refused, not trimmed or cut', ({ reason, refused }) => {
    expect(readRejectionForm(form([['reason', reason]]), REAL_NAME_KEYS)).toEqual({ refused });
  });

  // Length counts code points after trimming: 200 emoji have a length of 400 but pass, and 200
  // characters between a blank and a line feed are 202 before the trim.
  it.each([
    { name: '200 characters', reason: '模'.repeat(200) },
    { name: '200 characters outside the BMP (400 UTF-16 units)', reason: '😀'.repeat(200) },
    { name: '200 characters between blanks', reason: ` ${'模'.repeat(200)}\n` },
  ])('with $name is kept whole', ({ reason }) => {
    const read = readRejectionForm(form([['reason', reason]]), REAL_NAME_KEYS);
    expect(read).toEqual({ details: expect.objectContaining({ text: reason.trim() }) });
  });

  it.each([
    { name: 'a reason outside the list', fields: [['reasons', '太丑']], refused: 'unknownReason' },
    {
      name: 'a reason twice',
      fields: [
        ['reasons', '照片模糊'],
        ['reasons', '照片模糊'],
      ],
      refused: 'repeatedReason',
    },
    { name: 'an item of the other kind', fields: [['items', 'businessLicPic']], refused: 'foreignItem' },
    { name: '"其他" without a text', fields: [['reasons', '其他']], refused: 'otherWithoutText' },
  ] as { name: string; fields: [string, string][]; refused: string }[])(
    'with $name is refused',
    ({ fields, refused }) => {
      expect(readRejectionForm(form(fields), REAL_NAME_KEYS)).toEqual({ refused });
    },
  );

  it('takes the keys of the application it is for: an enterprise licence term, not an individual one', () => {
    // The same fields are read twice; only the key list differs, so the refusal depends on the
    // kind of business.
    const fields = form([['items', 'businessLicTermEnd']]);
    expect(readRejectionForm(fields, storeKeys('2'))).toEqual({
      details: expect.objectContaining({ items: ['businessLicTermEnd'] }),
    });
    expect(readRejectionForm(fields, storeKeys('1'))).toEqual({ refused: 'foreignItem' });
  });
});
