import { describe, expect, it } from 'vitest';
import { isFormatError } from '../../generated/json/base/json_field';
import { LastApplicationModel } from './last_application_model';

const rejected = {
  status: 3,
  submittedAt: 1_767_000_000_000,
  application: {
    realName: '张伟',
    idCard: '110101199003072236',
    certificateType: 1,
    idImg1: 'http://127.0.0.1:8788/objects/u/a.jpg',
    idImg2: 'http://127.0.0.1:8788/objects/u/b.jpg',
  },
  rejection: {
    message: '证件照片模糊，请重新上传',
    reasons: ['照片模糊'],
    items: ['idImg1'],
    retryAllowed: true,
  },
};

const read = (json: unknown) => new LastApplicationModel().fromJson(json as Record<string, unknown>);

describe('LastApplicationModel', () => {
  it('reads a rejected application with its body and rejection', () => {
    const model = read(rejected);
    expect(model.status).toBe(3);
    expect(model.application).toEqual(rejected.application);
    expect(model.rejection?.toJson()).toEqual(rejected.rejection);
    expect(model.toJson()).toEqual(rejected);
  });

  it.each([
    ['under review, no rejection', { ...rejected, status: 1, rejection: null }],
    ['no body shared', { ...rejected, application: null }],
    ['a store body with an unpicked city', { ...rejected, application: { province: '浙江省', city: null } }],
  ])('reads %s', (_name, json) => {
    expect(() => read(json)).not.toThrow();
  });

  it.each([
    ['a status outside the review states', { ...rejected, status: 4 }],
    ['a status as text', { ...rejected, status: '3' }],
    ['a time that is not a whole number', { ...rejected, submittedAt: 1.5 }],
    ['no application member', { status: 1, submittedAt: 1, rejection: null }],
    ['an application that is a list', { ...rejected, application: ['张伟'] }],
    ['a body value that is an object', { ...rejected, application: { realName: { text: '张伟' } } }],
    ['a rejected status without rejection', { ...rejected, rejection: null }],
    ['a rejection on an application under review', { ...rejected, status: 1 }],
    ['a message that is not text', { ...rejected, rejection: { ...rejected.rejection, message: 5 } }],
    ['items that are not texts', { ...rejected, rejection: { ...rejected.rejection, items: [1] } }],
    ['reasons missing', { ...rejected, rejection: { message: 'm', items: [], retryAllowed: true } }],
    ['retryAllowed as text', { ...rejected, rejection: { ...rejected.rejection, retryAllowed: 'true' } }],
  ])('refuses %s as malformed', (_name, json) => {
    let error: unknown;
    try {
      read(json);
    } catch (caught) {
      error = caught;
    }
    expect(isFormatError(error)).toBe(true);
  });
});
