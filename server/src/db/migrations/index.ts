import type { Migration } from 'kysely';
import * as core from './001_core';
import * as accounts from './002_accounts';
import * as packages from './003_packages';
import * as prealerts from './004_prealerts';
import * as info from './005_info';
import * as messages from './006_messages';
import * as push from './007_push';
import * as limits from './008_limits';
import * as uniqueAndLists from './010_unique_and_lists';
import * as customerCodes from './011_customer_codes';
import * as pushDevices from './012_push_devices';
import * as sessions from './013_sessions';
import * as phoneIds from './014_phone_ids';
import * as customerCounts from './015_customer_counts';
import * as invoiceFiles from './016_invoice_files';
import * as staff from './020_staff';
import * as receiving from './021_receiving';
import * as outbox from './022_outbox';
import * as charges from './030_charges';
import * as integrationKeys from './040_integration_keys';
import * as holds from './045_holds';
import * as chatResolved from './050_chat_resolved';
import * as customerDeactivation from './051_customer_deactivation';
import * as staffSecondFactor from './055_staff_second_factor';
import * as paymentMargin from './060_payment_margin';
import * as accountChoices from './070_account_choices';
import * as consolidation from './075_consolidation';
import * as homeDelivery from './076_home_delivery';
import * as noticePackage from './080_notice_package';

/** Every migration, by name; names sort in the order they run. Append only. */
export const migrations: Record<string, Migration> = {
  '001_core': core,
  '002_accounts': accounts,
  '003_packages': packages,
  '004_prealerts': prealerts,
  '005_info': info,
  '006_messages': messages,
  '007_push': push,
  '008_limits': limits,
  '010_unique_and_lists': uniqueAndLists,
  '011_customer_codes': customerCodes,
  '012_push_devices': pushDevices,
  '013_sessions': sessions,
  '014_phone_ids': phoneIds,
  '015_customer_counts': customerCounts,
  '016_invoice_files': invoiceFiles,
  '020_staff': staff,
  '021_receiving': receiving,
  '022_outbox': outbox,
  '030_charges': charges,
  '040_integration_keys': integrationKeys,
  '045_holds': holds,
  '050_chat_resolved': chatResolved,
  '051_customer_deactivation': customerDeactivation,
  '055_staff_second_factor': staffSecondFactor,
  '060_payment_margin': paymentMargin,
  '070_account_choices': accountChoices,
  '075_consolidation': consolidation,
  '076_home_delivery': homeDelivery,
  '080_notice_package': noticePackage,
};
