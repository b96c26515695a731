/** Unix seconds: what every timestamp column and reply carries. */
export const now = () => Math.floor(Date.now() / 1000);
