import { describe, expect, it } from 'vitest';
import { Address, ID, Meta, Document } from './index';

// nothing is registered in this file: the hub answers as it does before start-up
describe('the account hub without factories', () => {
  it('parses nothing, keeps ID objects when converting, and refuses to make', () => {
    expect(ID.parse('moky@anywhere')).toBeNull();
    expect(Address.parse('anywhere')).toBeNull();
    expect(Address.create('anywhere')).toBeNull();
    expect(ID.convert([ID.kAnyone, 'anyone@anywhere', null])).toEqual([ID.kAnyone]);
    expect(ID.parse(ID.kEveryone)).toBe(ID.kEveryone);
    expect(() => ID.create(Address.kAnywhere, 'moky')).toThrow();
    expect(Meta.parse({ type: 1, key: {} })).toBeNull();
    expect(Document.parse({ ID: 'moky@anywhere' })).toBeNull();
    expect(() => Document.create('visa', ID.kAnyone)).toThrow();
  });

  it('shares the constants', () => {
    expect(ID.kAnyone).toBe(ID.kAnyone);
    expect(ID.kFounder.address).toBe(Address.kAnywhere);
    expect(ID.kEveryone.toString()).toBe('everyone@everywhere');
    expect([Address.kAnywhere.type, Address.kEverywhere.type]).toEqual([128, 129]);
    expect([ID.kAnyone.isUser, ID.kEveryone.isGroup, ID.kFounder.isBroadcast]).toEqual([true, true, true]);
  });
});
