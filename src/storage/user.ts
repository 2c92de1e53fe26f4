// The signed-in user as the backend sends it and storage keeps it. Only these members are read;
// any others are kept as they came.
export type UserRecord = {
  _id?: string;
  username?: string;
  email?: string;
  [member: string]: unknown;
};
