/** Technicians this far away (km) or farther are marked "距离较远". */
export const FAR_KM = 35;

/** The backend sends '' (or nothing) for a distance it cannot know: then no figure is shown. */
export const hasDistance = (d: unknown): boolean => d !== '' && d !== null && d !== undefined && !Number.isNaN(Number(d));

/** The "距离较远" mark: a known distance of FAR_KM or more, unless distances are hidden. */
export const isFarAway = (d: unknown, hideLong = false): boolean => !hideLong && hasDistance(d) && Number(d) >= FAR_KM;
