import { mayPrefetch, type ConnectionHints } from './prefetch';

describe('mayPrefetch', () => {
  it.each<[string, ConnectionHints, boolean]>([
    ['no connection information', undefined, true],
    ['a 4G connection', { effectiveType: '4g', saveData: false }, true],
    ['a connection with no type given', {}, true],
    ['data saving on a fast connection', { effectiveType: '4g', saveData: true }, false],
    ['3G', { effectiveType: '3g' }, false],
    ['2G', { effectiveType: '2g' }, false],
    ['slow 2G', { effectiveType: 'slow-2g' }, false],
  ])('%s: %p', (_name, connection, expected) => {
    expect(mayPrefetch(connection)).toBe(expected);
  });
});
