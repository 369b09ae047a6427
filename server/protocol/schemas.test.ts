/*
 * Pins down the outcomes of decode in the order it decides them: text that is no JSON object, an
 * object of no known type, a known type with wrong values, and an accepted message. The last table
 * covers the types judged without a schema, whose verdicts must match what the schemas would give.
 */
import { describe, expect, it } from 'vitest';
import { decode } from './schemas';

describe('decode', () => {
  it.each([
    ['not json', '{"type":'],
    ['an array', '[1,2]'],
    ['a number', '42'],
    ['a string', '"auth"'],
    ['null', 'null'],
  ])('drops %s as malformed', (_, frame) => {
    // Arrays and null also have typeof 'object', so decode needs a separate check for each.
    expect(decode(frame)).toEqual({ kind: 'malformed' });
  });

  it.each([
    ['no type', '{"mode":"guest"}'],
    ['a made-up type', '{"type":"teleport"}'],
    ['a type inherited from Object', '{"type":"toString"}'],
    ['a non-text type', '{"type":7}'],
  ])('recognises %s as unknown', (_, frame) => {
    // "toString" is unknown only because the lookup asks for own keys; a plain `in` would find it
    // on the prototype.
    expect(decode(frame).kind).toBe('unknown');
  });

  it.each([
    ['aim without angle', '{"type":"aim"}', 'movement'],
    ['hold with a text angle', '{"type":"hold","angle":"1"}', 'movement'],
    ['join with a numeric code', '{"type":"join_room","code":123456}', 'control'],
    ['interact without action', '{"type":"interact"}', 'action'],
    ['spectate with an object id', '{"type":"spectate","playerId":{}}', 'action'],
  ])('refuses %s', (_, frame, rate) => {
    // A refused frame still carries its type's rate class.
    expect(decode(frame)).toMatchObject({ kind: 'invalid', rate });
  });

  it.each([
    ['{"type":"auth","mode":"guest","name":"Аня","password":"","token":null}', 'auth', 'control'],
    ['{"type":"hold","angle":-3.14}', 'hold', 'movement'],
    ['{"type":"knock"}', 'knock', 'action'],
    ['{"type":"update_settings","botCount":"many"}', 'update_settings', 'control'],
  ])('accepts %s', (frame, type, rate) => {
    // The text botCount passes because update_settings has no declared fields, and loose objects
    // let undeclared keys through.
    expect(decode(frame)).toMatchObject({ kind: 'ok', type, rate });
  });
});

describe('movement frames checked by hand', () => {
  // The quick path for the 60-a-second frames must judge exactly as the schemas did.
  it.each([
    ['{"type":"hold","angle":0}', 'ok'],
    ['{"type":"aim","angle":-3.14159,"extra":true}', 'ok'],
    ['{"type":"hold","angle":1e400}', 'invalid'],
    ['{"type":"aim","angle":null}', 'invalid'],
    ['{"type":"hold","angle":[1]}', 'invalid'],
    ['{"type":"aim","angle":true}', 'invalid'],
    ['{"type":"hold"}', 'invalid'],
    ['{"type":"release","angle":"x"}', 'ok'],
    ['{"type":"knock","anything":{}}', 'ok'],
    ['{"type":"interact","action":5}', 'invalid'],
  ])('%s is %s', (frame, kind) => {
    // 1e400 is valid JSON that parses to Infinity, so it is invalid rather than malformed. The
    // angle of a release is never looked at.
    expect(decode(frame).kind).toBe(kind);
  });
});
