// On a phone the app's code ships in the bundle: no build can replace it under a running app.
export const reloadOntoNewBuild = async (): Promise<boolean> => false;
