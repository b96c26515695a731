/** Where 紧急求助 calls. */
export const POLICE = '110';

/** The longest the dial waits for the alert to be recorded: a slow network must not hold up the call. */
export const ALERT_WAIT_MS = 3000;
