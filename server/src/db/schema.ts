import { AccountsTables } from './tables/accounts';
import { ChargesTables } from './tables/charges';
import { ConsolidationTables } from './tables/consolidation';
import { CoreTables } from './tables/core';
import { DeliveryTables } from './tables/delivery';
import { CountsTables } from './tables/counts';
import { InfoTables } from './tables/info';
import { IntegrationTables } from './tables/integration';
import { InvoiceFilesTables } from './tables/invoice-files';
import { LimitsTables } from './tables/limits';
import { MessagesTables } from './tables/messages';
import { PackagesTables } from './tables/packages';
import { PrealertsTables } from './tables/prealerts';
import { PushTables } from './tables/push';
import { SessionsTables } from './tables/sessions';
import { StaffTables } from './tables/staff';
import { OutboxTables } from './tables/outbox';
import { HoldsTables } from './tables/holds';
import { AccountChoicesTables } from './tables/account-choices';

/** The whole database, as the query builder sees it; each area owns its tables. */
export interface Database
  extends
    CoreTables,
    AccountsTables,
    PackagesTables,
    PrealertsTables,
    InfoTables,
    MessagesTables,
    PushTables,
    SessionsTables,
    LimitsTables,
    CountsTables,
    InvoiceFilesTables,
    StaffTables,
    OutboxTables,
    ChargesTables,
    HoldsTables,
    AccountChoicesTables,
    IntegrationTables,
    ConsolidationTables,
    DeliveryTables {}
