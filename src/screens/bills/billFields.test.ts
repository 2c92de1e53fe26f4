import { NETWORK_PREFIXES, networkForNumber, networkHint } from './networkPrefixes';
import { NETWORKS } from './networks';
import { formatPhoneNumber, phoneFieldText } from './phoneNumber';
import { BILL_TEXTS, sharedCheckFailure } from './purchase';

describe('formatPhoneNumber', () => {
  it('typed key by key with its spaces, leaves the eleven digits', () => {
    let field = '';
    for (const key of '0801 234 5678') field = phoneFieldText(field + key);
    expect(field).toBe('08012345678');
  });

  it.each([
    ['13 digits pasted at once keep the first 11', '0801234567890', '08012345678'],
    ['a spaced local number pasted at once', '0801 234 5678', '08012345678'],
    ['"+234" and ten digits', '+2348012345678', '08012345678'],
    ['"234" and ten digits', '2348012345678', '08012345678'],
    ['the spaced international form', '+234 801 234 5678', '08012345678'],
    ['"+234" and eleven digits keep the first ten', '+23480123456789', '08012345678'],
    ['an international number still being typed', '+234801234', '234801234'],
    ['letters, signs and other scripts are dropped', '+234-80a1٣', '234801'],
    ['an 11-digit number not starting with 0 stays as it is', '18012345678', '18012345678'],
  ])('%s', (_case, pasted, field) => {
    expect(phoneFieldText(pasted)).toBe(field);
  });

  it('typed key by key in the international form, ends as the local number', () => {
    let field = '';
    for (const key of '+234 801 234 5678') field = phoneFieldText(field + key);
    expect(field).toBe('08012345678');
  });

  it('on its own keeps the first 11 digits of any text', () => {
    expect(formatPhoneNumber('0801 234 5678 99')).toBe('08012345678');
  });
});

describe('the phone number check', () => {
  it.each([
    ['08012345678', null],
    ['0801234567', BILL_TEXTS.badPhone],
    ['18012345678', BILL_TEXTS.badPhone],
    ['23480123456', BILL_TEXTS.badPhone],
    ['', BILL_TEXTS.badPhone],
  ])('%j: %p', (phone, failure) => {
    expect(sharedCheckFailure('mtn', phone)).toBe(failure);
  });
});

describe('network prefixes', () => {
  it('give every prefix to one network only, four digits each', () => {
    const all = Object.values(NETWORK_PREFIXES).flat();
    expect(new Set(all).size).toBe(all.length);
    expect(all.every((prefix) => /^0[789][01]\d$/.test(prefix))).toBe(true);
    expect(Object.keys(NETWORK_PREFIXES).sort()).toEqual(NETWORKS.map((n) => n.id).sort());
  });

  it.each([
    ['0803', 'mtn', 'mtn', null],
    ['08031234567', 'glo', 'mtn', ['This looks like an MTN number', 'Use MTN']],
    ['0802', 'mtn', 'airtel', ['This looks like an Airtel number', 'Use Airtel']],
    ['0805', 'mtn', 'glo', ['This looks like a Glo number', 'Use Glo']],
    ['0909', 'airtel', '9mobile', ['This looks like a 9mobile number', 'Use 9mobile']],
    ['080', 'mtn', undefined, null],
    ['0702', 'mtn', undefined, null],
    ['1234', 'mtn', undefined, null],
  ])('%s with %s selected: %s', (phone, selected, network, hint) => {
    expect(networkForNumber(phone)).toBe(network);
    const shown = networkHint(phone, selected);
    expect(shown && [shown.message, shown.action]).toEqual(hint);
    if (shown) expect(shown.network).toBe(network);
  });
});
