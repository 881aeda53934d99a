/**
 * Every endpoint name of the club platform's API host and the form-post host, with the road the
 * app sends it on and the access the platform serves it with. Plain data, read by both sides:
 * the app's request road (`src/utils/global/request.ts`) takes the road from here, and the local
 * platform's registration (`server/plugins/endpoints.ts`) refuses to start when a module registers a name
 * that is missing here or declares another access or `userIdIsData` than its entry.
 *
 * - `road`: 'legacy' keeps the plain "/api/web/<name>" path and gets no `user_id` or `key`;
 *   'V2' moves under "/api/web/V2/" and carries `user_id` and `key` (the key in POST bodies
 *   only, never in an address); 'form' is an unsigned form post to the form-post host. A name
 *   missing here travels as 'V2', as it does to the operator's servers.
 * - `access`: who the local platform serves it to (see `Access`); an entry without one is a
 *   name the operator's servers know on its road that this platform does not serve and no
 *   screen calls.
 * - `userIdIsData`: the body's `user_id` names the record's subject (a manager filing an entry
 *   under a member), not the caller, so the platform proves the caller by the login key alone.
 *   A new screen whose record carries a `user_id` of its own needs this on its names, or its
 *   user looks logged out on the versioned road.
 *
 * The entries that are not 'V2' stand in the order of the app's legacy list.
 */

/**
 * Who may call an endpoint (there is no default):
 * - 'public': anyone who signs the request; the caller is known when the request proves one.
 * - 'caller': a signed-in account (its current login key).
 * - 'officer': a signed-in "tall" or "admin" account; every school a request's `school_id`
 *   names must be one of the caller's (rows addressed by id are checked by the handler).
 * - 'super': a signed-in account whose `高权限风险监测` is "super".
 */
export type Access = 'public' | 'caller' | 'officer' | 'super';
export const ACCESS_KINDS: readonly Access[] = ['public', 'caller', 'officer', 'super'];

export type Road = 'legacy' | 'V2' | 'form';

export interface Endpoint {
  readonly name: string;
  readonly road: Road;
  readonly access?: Access;
  readonly userIdIsData?: true;
}

export const ENDPOINTS: readonly Endpoint[] = [
  { name: 'qd', road: 'legacy', access: 'caller' },
  { name: 'cqqd', road: 'legacy' },
  { name: 'cqqdv2', road: 'legacy', access: 'caller' },
  { name: 'qdcx', road: 'legacy' },
  { name: 'qdjl', road: 'legacy' },
  { name: 'qdkey', road: 'legacy' },
  { name: 'qd2222', road: 'legacy' },
  { name: 'blqdrq', road: 'legacy', access: 'caller' },
  { name: 'wsgl', road: 'legacy', access: 'caller' },
  { name: 'wsadd', road: 'legacy', access: 'officer' },
  { name: 'wsupd', road: 'legacy', access: 'officer' },
  { name: 'wsdel', road: 'legacy', access: 'officer' },
  { name: 'jf', road: 'legacy', access: 'caller' },
  { name: 'jfmy', road: 'legacy', access: 'caller' },
  { name: 'jfplus', road: 'legacy', access: 'caller' },
  { name: 'jfminus', road: 'legacy', access: 'caller' },
  { name: 'point/list', road: 'legacy', access: 'caller' },
  { name: 'point/add', road: 'legacy', access: 'caller' },
  { name: 'exp/list', road: 'legacy', access: 'caller' },
  { name: 'exp/add', road: 'legacy', access: 'caller' },
  { name: 'tx', road: 'legacy', access: 'caller' },
  { name: 'strs', road: 'legacy' },
  { name: 'zh', road: 'legacy', access: 'public' },
  { name: 'zhbd', road: 'legacy', access: 'public' },
  { name: 'key', road: 'legacy', access: 'public' },
  { name: 'bbxx', road: 'legacy', access: 'public' },
  { name: 'xxxx', road: 'legacy', access: 'public' },
  { name: 'user/getByUuid', road: 'legacy', access: 'caller' },
  { name: 'cyxx/idall', road: 'legacy', access: 'public' },
  { name: 'xxgl', road: 'legacy', access: 'public' },
  { name: 'syxx/idlist', road: 'legacy', access: 'caller' },
  { name: 'zhcx', road: 'legacy', access: 'caller' },
  { name: 'xgnc', road: 'legacy' },
  { name: 'xgym', road: 'legacy' },
  { name: 'ggbd', road: 'legacy' },
  { name: 'grxxupd', road: 'legacy', access: 'caller' },
  { name: 'xgxx', road: 'legacy', access: 'caller' },
  { name: 'yzmfs', road: 'legacy', access: 'public' },
  { name: 'bdyx', road: 'legacy', access: 'caller' },
  { name: 'yhxx/searchName', road: 'legacy', access: 'caller' },
  { name: 'sr', road: 'legacy', access: 'caller' },
  { name: 'gg', road: 'legacy' },
  { name: 'gggl', road: 'legacy', access: 'caller' },
  { name: 'rigl', road: 'legacy', access: 'caller' },
  { name: 'riadd', road: 'legacy', access: 'officer' },
  { name: 'riupd', road: 'legacy', access: 'officer' },
  { name: 'ridel', road: 'legacy', access: 'officer' },
  { name: 'xzgl', road: 'legacy', access: 'officer' },
  { name: 'xzxx', road: 'legacy', access: 'caller' },
  { name: 'xzyd', road: 'legacy', access: 'caller' },
  { name: 'chat/heartbeat', road: 'legacy', access: 'caller' },
  { name: 'chat/msgList', road: 'legacy', access: 'caller' },
  { name: 'chat/onlineCount', road: 'legacy' },
  { name: 'chat/recall', road: 'legacy', access: 'caller' },
  { name: 'chat/sendMsg', road: 'legacy', access: 'caller' },
  { name: 'vote/list', road: 'legacy', access: 'caller' },
  { name: 'vote/create', road: 'legacy', access: 'caller' },
  { name: 'vote/detail', road: 'legacy' },
  { name: 'vote/addOption', road: 'legacy', access: 'caller' },
  { name: 'vote/voteRecord', road: 'legacy', access: 'caller' },
  { name: 'activity/list', road: 'legacy', access: 'caller' },
  { name: 'activity/detail', road: 'legacy' },
  { name: 'activity/create', road: 'legacy', access: 'caller' },
  { name: 'activity/signup', road: 'legacy', access: 'caller' },
  { name: 'activity/cancelSignup', road: 'legacy', access: 'caller' },
  { name: 'study/list', road: 'legacy', access: 'caller' },
  { name: 'study/detail', road: 'legacy' },
  { name: 'study/add', road: 'legacy', access: 'officer' },
  { name: 'work/submit', road: 'legacy', access: 'caller' },
  { name: 'work/my-list', road: 'legacy', access: 'caller' },
  { name: 'material/apply', road: 'legacy', access: 'caller' },
  { name: 'material/myList', road: 'legacy', access: 'caller' },
  { name: 'student/fileList', road: 'legacy' },
  { name: 'student-file/stats', road: 'legacy' },
  { name: 'growth/list', road: 'legacy', access: 'caller', userIdIsData: true },
  { name: 'honor/list', road: 'legacy', access: 'caller', userIdIsData: true },
  { name: 'tzcx', road: 'legacy', access: 'caller' },
  { name: 'tzadd', road: 'legacy', access: 'caller' },
  { name: 'tzdel', road: 'legacy', access: 'caller' },
  { name: 'grzycx', road: 'legacy', access: 'caller' },
  { name: 'grzyxz', road: 'legacy', access: 'caller' },
  { name: 'yjfk', road: 'legacy', access: 'caller' },
  { name: 'czjl', road: 'legacy', access: 'public' },
  { name: 'log/write', road: 'legacy', access: 'public' },
  { name: 'zxcx', road: 'legacy' },
  { name: 'zxrscx', road: 'legacy', access: 'public' },
  { name: 'yule', road: 'legacy' },
  { name: 'yulecha', road: 'legacy' },
  { name: 'xtxx', road: 'legacy', access: 'caller' },
  { name: 'bbxx/query', road: 'legacy', access: 'caller' },
  { name: 'xxgn', road: 'legacy', access: 'public' },
  { name: 'exchangelistmy', road: 'legacy', access: 'caller' },
  { name: 'exchangeadd', road: 'legacy', access: 'caller' },
  { name: 'stgl', road: 'legacy', access: 'officer' },
  { name: 'goodslist', road: 'legacy', access: 'caller' },
  { name: 'xmsb', road: 'legacy', access: 'caller' },
  { name: 'xmgl', road: 'legacy', access: 'caller' },
  { name: 'xmgz', road: 'legacy', access: 'caller' },
  { name: 'xmdel', road: 'legacy', access: 'caller' },
  { name: 'sqrs', road: 'legacy', access: 'caller' },
  { name: 'teamlist', road: 'legacy' },
  { name: 'stqd', road: 'legacy', access: 'caller' },
  { name: 'stqd2', road: 'legacy' },
  { name: 'cs', road: 'legacy', access: 'super' },
  { name: 'lbxx', road: 'legacy', access: 'caller' },
  { name: 'lbxz', road: 'legacy', access: 'officer' },
  { name: 'lbxg', road: 'legacy', access: 'officer' },
  { name: 'lbsc', road: 'legacy', access: 'officer' },
  { name: 'admin/activityDel', road: 'legacy', access: 'officer' },
  { name: 'admin/activityEdit', road: 'legacy', access: 'officer' },
  { name: 'admin/activityList', road: 'legacy', access: 'officer' },
  { name: 'admin/activitySignupList', road: 'legacy', access: 'officer' },
  { name: 'admin/approvalList', road: 'legacy' },
  { name: 'admin/pendingList', road: 'legacy', access: 'officer' },
  { name: 'admin/updateStatus', road: 'legacy', access: 'officer' },
  { name: 'banbenadd', road: 'legacy' },
  { name: 'banbendel', road: 'legacy' },
  { name: 'banbenedit', road: 'legacy' },
  { name: 'banbenlist', road: 'legacy' },
  { name: 'bbxx/save', road: 'legacy', access: 'super' },
  { name: 'blyj', road: 'legacy', access: 'caller' },
  { name: 'bmadd', road: 'legacy', access: 'officer' },
  { name: 'bmdel', road: 'legacy', access: 'officer' },
  { name: 'bmgl', road: 'legacy', access: 'officer' },
  { name: 'bmupd', road: 'legacy', access: 'officer' },
  { name: 'cfdel', road: 'legacy', access: 'officer' },
  { name: 'cfdl', road: 'legacy', access: 'officer' },
  { name: 'cfgl', road: 'legacy', access: 'officer' },
  { name: 'cfupd', road: 'legacy', access: 'officer' },
  { name: 'czjlcx', road: 'legacy', access: 'super' },
  { name: 'ggadd', road: 'legacy', access: 'officer' },
  { name: 'ggdel', road: 'legacy', access: 'officer' },
  { name: 'ggupd', road: 'legacy', access: 'officer' },
  { name: 'home/config', road: 'legacy' },
  { name: 'home/saveConfig', road: 'legacy' },
  { name: 'material/approve', road: 'legacy' },
  { name: 'mgjl', road: 'legacy', access: 'officer' },
  { name: 'msg/send', road: 'legacy', access: 'officer' },
  { name: 'qdbl', road: 'form', access: 'caller' },
  { name: 'cq/cx', road: 'legacy' },
  { name: 'stadd', road: 'legacy' },
  { name: 'staddv2', road: 'legacy', access: 'officer' },
  { name: 'stdel', road: 'legacy', access: 'officer' },
  { name: 'stglv2', road: 'legacy' },
  { name: 'stupd', road: 'legacy' },
  { name: 'stupdv2', road: 'legacy', access: 'officer' },
  { name: 'study/del', road: 'legacy', access: 'officer' },
  { name: 'study/edit', road: 'legacy', access: 'officer' },
  { name: 'study/listall', road: 'legacy', access: 'officer' },
  { name: 'teamadd', road: 'legacy', access: 'officer' },
  { name: 'teamdel', road: 'legacy', access: 'officer' },
  { name: 'teamedit', road: 'legacy', access: 'officer' },
  { name: 'teamlist2', road: 'legacy', access: 'caller' },
  { name: 'tjfl', road: 'legacy' },
  { name: 'tjsj', road: 'legacy' },
  { name: 'token', road: 'legacy' },
  { name: 'work/approve', road: 'legacy' },
  { name: 'work/listall', road: 'legacy', access: 'officer' },
  { name: 'work/updateStatus', road: 'legacy', access: 'officer' },
  { name: 'xmupd', road: 'legacy', access: 'officer' },
  { name: 'xxadd', road: 'legacy', access: 'super' },
  { name: 'xxdel', road: 'legacy', access: 'super' },
  { name: 'xxgnupd', road: 'legacy', access: 'super' },
  { name: 'xxupd', road: 'legacy', access: 'super' },
  { name: 'xzadd', road: 'legacy', access: 'officer' },
  { name: 'xzdel', road: 'legacy', access: 'officer' },
  { name: 'sqxx', road: 'legacy', access: 'public' },
  { name: 'sqxxcx', road: 'legacy', access: 'super' },
  { name: 'sqxxsh', road: 'legacy', access: 'super' },
  // The versioned names.
  { name: 'cybl', road: 'V2', access: 'caller' },
  { name: 'exchangelist', road: 'V2', access: 'officer' },
  { name: 'exchangestatus', road: 'V2', access: 'officer' },
  { name: 'goodsadd', road: 'V2', access: 'officer' },
  { name: 'goodsdel', road: 'V2', access: 'officer' },
  { name: 'goodsedi', road: 'V2', access: 'officer' },
  { name: 'goodslistall', road: 'V2', access: 'officer' },
  { name: 'growth/add', road: 'V2', access: 'officer', userIdIsData: true },
  { name: 'growth/del', road: 'V2', access: 'officer', userIdIsData: true },
  { name: 'growth/edit', road: 'V2', access: 'officer', userIdIsData: true },
  { name: 'honor/add', road: 'V2', access: 'officer', userIdIsData: true },
  { name: 'honor/del', road: 'V2', access: 'officer', userIdIsData: true },
  { name: 'honor/edit', road: 'V2', access: 'officer', userIdIsData: true },
  { name: 'hyxxupd', road: 'V2', access: 'caller' },
  { name: 'tcdl', road: 'V2', access: 'public', userIdIsData: true },
  { name: 'tzdz', road: 'V2', access: 'caller' },
  { name: 'tzpl', road: 'V2', access: 'caller' },
  { name: 'tzpladd', road: 'V2', access: 'caller' },
  { name: 'tzpldel', road: 'V2', access: 'caller' },
  { name: 'tzqxdz', road: 'V2', access: 'caller' },
  { name: 'xgcy', road: 'V2', access: 'officer' },
  { name: 'xsxx', road: 'V2', access: 'officer' },
  { name: 'xzzh', road: 'V2', access: 'public' },
  { name: 'zcsfyz', road: 'V2', access: 'public' },
  { name: 'yhgl', road: 'V2', access: 'super' },
  { name: 'yhupd', road: 'V2', access: 'super' },
];

const BY_NAME = new Map(ENDPOINTS.map((e) => [e.name, e]));

/** The entry of `name`, if the table has one. */
export function endpointOf(name: string): Endpoint | undefined {
  return BY_NAME.get(name);
}
