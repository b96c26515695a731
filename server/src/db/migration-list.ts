import type { Migration } from 'kysely';
import * as m001Core from './migrations/001_core.ts';
import * as m002Uploads from './migrations/002_uploads.ts';
import * as m010Account from './migrations/010_account.ts';
import * as m020GuestDevice from './migrations/020_guest_device.ts';
import * as m030TechnicianProfile from './migrations/030_technician_profile.ts';
import * as m040MerchantPages from './migrations/040_merchant_pages.ts';
import * as m050SharedState from './migrations/050_shared_state.ts';
import * as m100Addresses from './migrations/100_addresses.ts';
import * as m200Orders from './migrations/200_orders.ts';
import * as m300OrderManage from './migrations/300_order_manage.ts';
import * as m400CaptchaSeed from './migrations/400_captcha_seed.ts';
import * as m401GuestSeen from './migrations/401_guest_seen.ts';
import * as m700MemberCentre from './migrations/700_member_centre.ts';
import * as m710PartnerApplications from './migrations/710_partner_applications.ts';
import * as m850RefundAmount from './migrations/850_refund_amount.ts';
import * as m860OrderVisits from './migrations/860_order_visits.ts';
import * as m870ListingTally from './migrations/870_listing_tally.ts';
import * as m880WorkingHours from './migrations/880_working_hours.ts';
import * as m890EventFeed from './migrations/890_event_feed.ts';
import * as m900VisitShares from './migrations/900_visit_shares.ts';
import * as m901Alerts from './migrations/901_alerts.ts';
import * as m910PushSubscriptions from './migrations/910_push_subscriptions.ts';
import * as m920ListingCovering from './migrations/920_listing_covering.ts';

// Every migration, by its file's name, imported by name so the built server carries them all;
// migrate.test.ts checks this list against the folder.
export const MIGRATIONS: Record<string, Migration> = {
  '001_core': m001Core,
  '002_uploads': m002Uploads,
  '010_account': m010Account,
  '020_guest_device': m020GuestDevice,
  '030_technician_profile': m030TechnicianProfile,
  '040_merchant_pages': m040MerchantPages,
  '050_shared_state': m050SharedState,
  '100_addresses': m100Addresses,
  '200_orders': m200Orders,
  '300_order_manage': m300OrderManage,
  '400_captcha_seed': m400CaptchaSeed,
  '401_guest_seen': m401GuestSeen,
  '700_member_centre': m700MemberCentre,
  '710_partner_applications': m710PartnerApplications,
  '850_refund_amount': m850RefundAmount,
  '860_order_visits': m860OrderVisits,
  '870_listing_tally': m870ListingTally,
  '880_working_hours': m880WorkingHours,
  '890_event_feed': m890EventFeed,
  '900_visit_shares': m900VisitShares,
  '901_alerts': m901Alerts,
  '910_push_subscriptions': m910PushSubscriptions,
  '920_listing_covering': m920ListingCovering,
};
