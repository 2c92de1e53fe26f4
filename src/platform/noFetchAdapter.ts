// Stands in for axios's fetch adapter. The client takes axios's default adapter order, in which
// XMLHttpRequest comes first, and both the browser and React Native have it, so the fetch
// adapter is never chosen; this answers axios's two questions about it as a build without it
// would ("not available") and keeps about 8 KB of code out of every bundle.
export const getFetch = (): false => false;
export const isFetchAdapter = (): boolean => false;
export default undefined;
