/**
 * Every module of the platform, in load order. A new area adds its file under
 * `server/modules/` and one line here.
 */
import type { PlatformModule } from '../types';
import { accountsModule } from './accounts';
import { schoolsModule } from './schools';
import { versionModule } from './version';
import { logsModule } from './logs';
import { presenceModule } from './presence';
import { messagesModule } from './messages';
import { rosterModule } from './roster';
import { registerModule } from './register';
import { joiningModule } from './joining';
import { applicationsModule } from './applications';
import { webModule } from './web';
import { extModule } from './ext';
import { checkinModule } from './checkin';
import { activitiesModule } from './activities';
import { postsModule } from './posts';
import { recordsModule } from './records';
import { homeModule } from './home';
import { personalModule } from './personal';
import { profileModule } from './profile';
import { teamModule } from './team';
import { versionlogModule } from './versionlog';
import { avatarServiceModule } from './avatar-service';
import { departmentsModule } from './departments';
import { clubAdminModule } from './club-admin';
import { accountAdminModule } from './account-admin';
import { chatModule } from './chat';
import { affairsModule } from './affairs';
import { completionModule } from './completion';
import { leisureModule } from './leisure';
import { votesModule } from './votes';
import { calendarModule } from './calendar';
import { studyModule } from './study';
import { growthModule } from './growth';
import { mallModule } from './mall';
import { punishmentsModule } from './punishments';
import { logBoardsModule } from './log-boards';
import { affairsReviewModule } from './affairs-review';
import { studyAdminModule } from './study-admin';
import { growthAdminModule } from './growth-admin';
import { mallAdminModule } from './mall-admin';

/**
 * Collects the imported modules into one array whose order is the load order, so a position here
 * is part of the behaviour and not just layout. Importing a module does not add it: it must also
 * stand in the array. The element type makes the compiler check that each entry is a
 * PlatformModule, the kind of object that carries a name, a schema and a register step, as the
 * home and joining modules do. Register steps may upgrade tables at once, as home does with
 * notices, while queries inside handlers, such as joining's read of `members`, wait for a request.
 */
export const MODULES: PlatformModule[] = [
  accountsModule,
  schoolsModule,
  versionModule,
  logsModule,
  presenceModule,
  messagesModule,
  rosterModule,
  registerModule,
  joiningModule,
  applicationsModule,
  webModule,
  extModule,
  checkinModule,
  activitiesModule,
  postsModule,
  recordsModule,
  homeModule,
  personalModule,
  profileModule,
  teamModule,
  versionlogModule,
  avatarServiceModule,
  departmentsModule,
  clubAdminModule,
  accountAdminModule,
  chatModule,
  affairsModule,
  completionModule,
  leisureModule,
  votesModule,
  calendarModule,
  studyModule,
  growthModule,
  mallModule,
  punishmentsModule,
  logBoardsModule,
  affairsReviewModule,
  studyAdminModule,
  growthAdminModule,
  mallAdminModule,
];
