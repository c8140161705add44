/*
 * Pins down how `BaseModel` reads a server envelope and writes it back, and where leniency ends. A
 * "data" that is no object is dropped, while a wrongly typed field makes the whole read throw
 * `JsonFormatError`. The client's own message-only errors go through the same `toJson`.
 */
import { describe, expect, it } from 'vitest';

import { JsonFormatError } from '../model/json_reader';
import type { JsonObject } from '../model/json_reader';
import { BaseModel, Data } from './base_model';

describe('BaseModel', () => {
  it('reads the envelope and writes its keys in order', () => {
    const body = {
      status: 'error',
      statusCode: 422,
      data: { email: ['The email has already been taken.'] },
      message: 'Invalid',
    };
    const model = BaseModel.fromJson({ ...body, errors: {} });
    expect(model.data).toBeInstanceOf(Data);
    expect(model.data?.email).toEqual(['The email has already been taken.']);
    // Comparing entries as arrays checks key order, which `toEqual` on the objects themselves
    // would ignore; it also shows that the extra "errors" key is not carried over.
    expect(Object.entries(model.toJson())).toEqual(Object.entries(body));
  });

  it('reads a "data" object without "email" as present with no messages', () => {
    const model = BaseModel.fromJson({ data: { password: ['Too short'] }, message: 'Invalid' });
    expect(model.message).toBe('Invalid');
    expect(model.data).toBeDefined();
    expect(model.data?.email).toBeUndefined();
    // An absent `email` is written as null through `orNull`, and the unread "password" messages
    // are lost.
    expect(model.toJson().data).toEqual({ email: null });
  });

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['null', null],
    ['a list', ['x']],
    ['a text', 'nothing'],
    ['a number', 0],
  ])('ignores a "data" that is %s and writes no "data" key', (_, data) => {
    const model = BaseModel.fromJson({ statusCode: 401, data, message: 'Unauthenticated.' });
    expect(model.data).toBeUndefined();
    expect(model.toJson()).toEqual({ status: null, statusCode: 401, message: 'Unauthenticated.' });
  });

  it('is built with only a message by the client', () => {
    const model = new BaseModel({ message: 'Internet not connected' });
    // Two separate instances match here because `toEqual` compares fields, not identity.
    expect(model).toEqual(new BaseModel({ message: 'Internet not connected' }));
    expect(model.toJson()).toEqual({ status: null, statusCode: null, message: 'Internet not connected' });
  });

  // Once "data" is an object its content is checked strictly: in `['taken', 1]` the single number
  // rejects the envelope.
  it.each<[string, unknown]>([
    ['a list body', []],
    ['a text body', '<html>'],
    ['"message" as object', { message: { en: 'x' } }],
    ['"statusCode" as text', { statusCode: '500' }],
    ['"email" as text', { data: { email: 'taken' } }],
    ['"email" with a number', { data: { email: ['taken', 1] } }],
  ])('refuses %s', (_, json) => {
    expect(() => BaseModel.fromJson(json as JsonObject)).toThrow(JsonFormatError);
  });
});
