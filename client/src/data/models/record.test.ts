/*
 * Checks the decoding, writing and printing that `defineRecord` gives a record, mostly through the
 * sign-in, location and flight update records. One full sign-in object is the shared sample that
 * is decoded, written back and printed. The last group builds a small contract of its own to show
 * how `fieldsOf` picks a field for each key, and that a mistake in a record's definition surfaces
 * before anything is decoded.
 */
import { Nullable, OneOf, Type } from '@atm/contract';
import { describe, expect, it } from 'vitest';
import { DataUpdateResponse } from './data_update_response';
import { ErrorDetails } from './error_details';
import { LocationData, LocationDetails } from './location/location_data';
import { LoginData, TokenInfo } from './login_screen/login_data';
import { DecodeError, defineRecord, f, fieldsOf } from './record';

/**
 * The two tokens differ, so the printing test can look for each of them separately.
 */
const access = 'eyJhbGciOiJIUzI1NiJ9.eyJleHAiOjF9.access-sig';
const refresh = 'eyJhbGciOiJIUzI1NiJ9.eyJleHAiOjJ9.refresh-sig';

/**
 * No key of the record is left out here: a missing one would be written back as null or its empty
 * value, and the comparison with `toJson` would fail.
 */
const signIn = {
  result: {
    accessToken: access,
    expireInSeconds: 86400,
    expiredTokenTime: '2027-01-15 13:29:00.000',
    expiredRefreshTokenTime: '2027-01-16 01:29:00.000',
    userId: 7,
    refreshToken: refresh,
    tenancyName: 'demo',
  },
  error: { message: null, details: ' ' },
  success: true,
  userEmail: 'ops@demo.example',
  userName: 'ops',
};

// The field kinds no server record uses yet.
class Counts extends defineRecord('Counts', {
  count: f.int(),
  ratio: f.number(),
  tags: f.textList(),
}) {}

/**
 * `fromJson` builds its result with `new this`, so each entry calls it on its class instead of
 * passing the bare function.
 */
const decoders = {
  LoginData: (json: unknown) => LoginData.fromJson(json),
  LocationData: (json: unknown) => LocationData.fromJson(json),
  DataUpdateResponse: (json: unknown) => DataUpdateResponse.fromJson(json),
  Counts: (json: unknown) => Counts.fromJson(json),
};

describe('decoding', () => {
  // `result` is an empty object in one and an object of nulls in the other; both give a
  // `TokenInfo` with empty values. A null `result` would give no `TokenInfo` at all.
  it('treats a missing key and null alike', () => {
    const missing = LoginData.fromJson({ result: {} });
    const nulls = LoginData.fromJson({
      result: {
        accessToken: null,
        expireInSeconds: null,
        expiredTokenTime: null,
        expiredRefreshTokenTime: null,
        userId: null,
        refreshToken: null,
        tenancyName: null,
      },
      error: null,
      success: null,
      userEmail: null,
      userName: null,
    });
    expect(nulls).toEqual(missing);
    expect(missing.result).toMatchObject({
      accessToken: '',
      expireInSeconds: 0,
      expiredTokenTime: undefined,
      userId: 0,
      tenancyName: '',
    });
    // An absent nested record stays undefined; it does not become an empty `ErrorDetails`.
    expect(missing.error).toBeUndefined();
    expect(missing.success).toBeUndefined();
  });

  it('keeps what a full sign-in record carries and ignores unknown keys', () => {
    const decoded = LoginData.fromJson({ ...signIn, unAuthorizedRequest: false });
    // The extra `unAuthorizedRequest` is gone because the schema passes on declared keys only, and
    // the null message goes through undefined and back to null.
    expect(decoded.toJson()).toEqual(signIn);
    expect(decoded.result).toBeInstanceOf(TokenInfo);
    expect(decoded.error).toBeInstanceOf(ErrorDetails);
  });

  // Each row breaks one type rule, at the top, in a nested record or in a list element. Null is
  // accepted for a field but not for the reply itself or for an element of a list, since only the
  // field's own schema is wrapped in `orEmpty`.
  it.each<[string, keyof typeof decoders, unknown]>([
    ['a text field holding a number', 'LoginData', { userEmail: 5 }],
    ['a flag holding a text', 'LoginData', { success: 'true' }],
    ['a nested text holding a number', 'LoginData', { result: { accessToken: 12 } }],
    ['a nested integer holding a text', 'LoginData', { result: { userId: '7' } }],
    ['a fractional integer', 'LoginData', { result: { userId: 3.5 } }],
    ['a fractional integer in a list element', 'LocationData', { result: [{ location_id: 3.5 }] }],
    ['a nested record holding a text', 'LoginData', { result: 'x' }],
    ['a nested record holding a list', 'LoginData', { error: [] }],
    ['a deeper nested field of the wrong type', 'LoginData', { error: { details: 3 } }],
    ['a list holding an object', 'LocationData', { result: {} }],
    ['a list element that is null', 'LocationData', { result: [null] }],
    ['a list element of the wrong type', 'LocationData', { result: [{ location_id: 1 }, 'x'] }],
    ['a fractional optional integer', 'Counts', { count: 3.5 }],
    ['a text list holding a number', 'Counts', { tags: ['a', 1] }],
    ['a number holding a text', 'Counts', { ratio: '0.5' }],
    ['a reply that is null', 'LoginData', null],
    ['a reply that is a list', 'LoginData', [signIn]],
    ['a reply that is text', 'DataUpdateResponse', '<html></html>'],
  ])('fails the whole reply for %s', (_case, type, json) => {
    expect(() => decoders[type](json)).toThrow(DecodeError);
  });

  // `z.int` looks at the value, not its spelling: 1e3 is the number 1000, while 3.5 is refused
  // above.
  it('accepts whole numbers written with an exponent, and fractions where numbers are asked', () => {
    expect(LocationDetails.fromJson({ location_id: 1e3 }).location_id).toBe(1000);
    expect(Counts.fromJson({ count: 2, ratio: 0.5, tags: ['a'] }).toJson()).toEqual({
      count: 2,
      ratio: 0.5,
      tags: ['a'],
    });
  });

  // The `SyntaxError` of `JSON.parse` is turned into a `DecodeError`, so callers have one error
  // type to catch.
  it('fails a text that is not JSON', () => {
    expect(() => LoginData.fromJsonText('{"result":')).toThrow(DecodeError);
  });

  it('gives an error without "details" an empty details text', () => {
    const error = ErrorDetails.fromJson({ message: 'Login failed!' });
    expect(error.details).toBe('');
    expect(error.message).toBe('Login failed!');
  });

  // `error` is not a key of this record, so it is dropped like other unknown keys and
  // `errorDetails` stays absent.
  it('reads the error of a flight update only from "errorDetails"', () => {
    const reply = DataUpdateResponse.fromJson({
      success: false,
      error: { message: 'Flight is closed', details: 'x' },
    });
    expect(reply.success).toBe(false);
    expect(reply.errorDetails).toBeUndefined();
  });

  // The second element is an empty object, which is valid and takes the empty values 0 and ''.
  it('decodes a list of nested records', () => {
    const reply = LocationData.fromJson({
      result: [{ location_id: 1, locationNameWithIataCode: 'Kochi (COK)' }, {}],
      success: true,
    });
    expect(reply.result?.map((l) => [l.location_id, l.locationNameWithIataCode])).toEqual([
      [1, 'Kochi (COK)'],
      [0, ''],
    ]);
    expect(reply.result?.[0]).toBeInstanceOf(LocationDetails);
  });
});

describe('toJson', () => {
  // Comparing strings fixes the key order, which `toEqual` would ignore. Absent values must become
  // null, because `JSON.stringify` leaves out keys that are undefined.
  it('writes every key in declaration order, null for what is absent', () => {
    expect(JSON.stringify(new LoginData().toJson())).toBe(
      '{"result":null,"error":null,"success":null,"userEmail":null,"userName":null}',
    );
    expect(JSON.stringify(new LoginData({ result: new TokenInfo() }).toJson())).toBe(
      '{"result":{"accessToken":"","expireInSeconds":0,"expiredTokenTime":null,' +
        '"expiredRefreshTokenTime":null,"userId":0,"refreshToken":"","tenancyName":""},' +
        '"error":null,"success":null,"userEmail":null,"userName":null}',
    );
    // `error` stays after `success` although the record gives its own field for it: the order is
    // the contract's.
    expect(JSON.stringify(LocationData.fromJson({ result: [{}] }).toJson())).toBe(
      '{"result":[{"location_id":0,"locationNameWithIataCode":"","timeZone":null}],"success":null,' +
        '"error":null,"unAuthorizedRequest":null}',
    );
  });

  it('reads back what it wrote', () => {
    const decoded = LoginData.fromJson(signIn);
    expect(LoginData.fromJsonText(JSON.stringify(decoded.toJson()))).toEqual(decoded);
  });
});

describe('toString', () => {
  // `show` writes undefined as null and an empty text as nothing, hence "details: )". Nested
  // records and list elements print through their own `toString`.
  it.each([
    [
      'a flat record',
      new ErrorDetails({ message: 'Bad', details: 'x' }),
      'ErrorDetails(message: Bad, details: x)',
    ],
    ['an empty record', new ErrorDetails(), 'ErrorDetails(message: null, details: )'],
    [
      'an absent nested record',
      new DataUpdateResponse({ success: true }),
      'DataUpdateResponse(success: true, errorDetails: null)',
    ],
    [
      'a list of records',
      LocationData.fromJson({ result: [{ location_id: 1, locationNameWithIataCode: 'COK' }] }),
      'LocationData(result: [LocationDetails(location_id: 1, locationNameWithIataCode: COK, timeZone: null)], ' +
        'success: null, error: null, unAuthorizedRequest: null)',
    ],
  ])('writes %s as "ClassName(key: value, ...)"', (_case, record, text) => {
    expect(record.toString()).toBe(text);
    expect(`${record}`).toBe(text);
  });

  // The tokens sit in the nested `TokenInfo`, so printing the outer record must respect that
  // class's hidden fields as well. `toJson` still writes them.
  it('never shows the token values of a sign-in', () => {
    const record = LoginData.fromJson(signIn);
    const texts = [record.toString(), String(record.result), `${record}`];
    for (const text of texts) {
      expect(text).not.toContain(access);
      expect(text).not.toContain(refresh);
    }
    // Hidden fields lose their key as well as their value. The two spaces after "details:" are the
    // separator and the sample's one-space text.
    expect(record.toString()).toBe(
      'LoginData(result: TokenInfo(expireInSeconds: 86400, ' +
        'expiredTokenTime: 2027-01-15 13:29:00.000, ' +
        'expiredRefreshTokenTime: 2027-01-16 01:29:00.000, userId: 7, tenancyName: demo), ' +
        'error: ErrorDetails(message: null, details:  ), success: true, ' +
        'userEmail: ops@demo.example, userName: ops)',
    );
  });
});

describe('fieldsOf', () => {
  // Covers the JSON types `derivedField` can map, plus `nested`, an object it cannot.
  const Wire = Type.Object({
    name: Nullable(Type.String()),
    count: Type.Integer(),
    ratio: Type.Number(),
    open: Type.Boolean(),
    tags: Type.Array(Type.String()),
    kind: OneOf(['a', 'b'] as const),
    nothing: Type.Null(),
    nested: Type.Object({ x: Type.Integer() }),
  });
  // `nested` has to be given by hand, while `count` is given only to make its empty value 0
  // instead of undefined.
  class Nested extends defineRecord('Nested', { x: f.int() }) {}
  class Whole extends defineRecord(
    'Whole',
    fieldsOf(Wire, { nested: f.record(Nested), count: f.intOr(0) }),
  ) {}

  // `nested` is listed before `count` in the record's own fields, yet the keys follow the
  // contract. The missing `count` is written as 0 and the missing `open` as null.
  it("takes the contract's keys in its order, each field by its JSON type unless given", () => {
    expect(Object.keys(Whole.fields)).toEqual(Object.keys(Wire.properties));
    const whole = Whole.fromJson({ name: 'n', ratio: 0.5, tags: ['t'], kind: 'a', nested: {} });
    expect(whole.toJson()).toEqual({
      name: 'n',
      count: 0,
      ratio: 0.5,
      open: null,
      tags: ['t'],
      kind: 'a',
      nothing: null,
      nested: { x: null },
    });
  });

  it.each([
    ['a text field holding a number', { name: 1 }],
    ['an integer field holding a fraction', { count: 1.5 }],
    ['a flag holding a text', { open: 'yes' }],
    ['a text list holding a number', { tags: [1] }],
    ['a field that is always null holding a value', { nothing: 0 }],
  ])('fails the reply for %s, as a hand-written field would', (_case, json) => {
    expect(() => Whole.fromJson(json)).toThrow(DecodeError);
  });

  // Both mistakes throw while the fields are being built, so a wrong record fails when its module
  // loads, not at its first reply. The cast to `never` gets the stray key past the type check,
  // which would otherwise stop it at compile time.
  it('refuses, when the record is made, a key the contract lacks and a nested object left out', () => {
    expect(() => fieldsOf(Wire, { nested: f.record(Nested), stray: f.text() } as never)).toThrow(
      'stray is no key of the contract',
    );
    expect(() => fieldsOf(Wire)).toThrow('nested needs a field of its own');
  });
});
