/** The process-wide signed-in flag: false at every start, never persisted. */
export const CheckLogin = {
  checkLoginUser: false,
};
