import type { SeedData, SeedRun } from './data.ts';
import catalogue from './10-catalogue.ts';
import homePicks from './20-home-picks.ts';
import technicianProfiles from './30-technician-profiles.ts';
import merchantPages from './40-merchant-pages.ts';
import memberCentre from './70-member-centre.ts';
import partner from './71-partner.ts';

/** One step of the demo data: adds its rows (and the pictures they name) to what the steps before built. */
export type SeedStep = (data: SeedData, ctx: SeedRun) => void | Promise<void>;

// The steps by file name, run in this order; imported by name so the built server carries them all
// (index.test.ts checks the list against the folder).
export const SEED_STEPS: Record<string, SeedStep> = {
  '10-catalogue.ts': catalogue,
  '20-home-picks.ts': homePicks,
  '30-technician-profiles.ts': technicianProfiles,
  '40-merchant-pages.ts': merchantPages,
  '70-member-centre.ts': memberCentre,
  '71-partner.ts': partner,
};
