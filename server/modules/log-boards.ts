/**
 * The two oversight boards over the audit trail (`operation_log`, kept by `modules/logs.ts`):
 * - GET `cs` (platform super-administrators): the number of records of each category `lb`
 *   over every school, as `一级分类` "操作记录", `统计类型` (the category's sensitivity class),
 *   `分类` and `数值`, most frequent first; the envelope also carries `timestamp` (when the
 *   figures were taken, Unix ms) and `executeTime` (ms spent counting);
 * - POST `mgjl` (officers): one page of the records of the caller's own schools, newest first,
 *   each with its sensitivity class, as `{ list, total }`.
 * A category's class comes from a fixed map; a category the map does not name is "低敏".
 */
import { ok, optInt } from '../api';
import { schoolsOf } from '../accounts';
import { momentOfTimeText, timeText } from '../time';
import { defineModule } from '../types';
import { likeText } from './logs';

export type Sensitivity = '低敏' | '中敏' | '高敏';

const HIGH = ['高风险', '高敏', '账户管理', '账号操作', '学校管理', '版本管理', '入驻审核', '处罚登记', '敏感记录', '学生导入', '权限访问', '异地登录'];
const MEDIUM = ['中风险', '中敏', '部门管理', '公告管理', '社团管理', '站内信', '活动管理', '签到记录', '工具', '积分商城', '商城管理', '成长档案', '荣誉管理', '入驻申请', '项目申报'];

const CLASS_OF: ReadonlyMap<string, Sensitivity> = new Map<string, Sensitivity>([
  ...HIGH.map((c) => [c, '高敏'] as [string, Sensitivity]),
  ...MEDIUM.map((c) => [c, '中敏'] as [string, Sensitivity]),
]);

/** The sensitivity class of a record's category. */
export function sensitivityOf(category: unknown): Sensitivity {
  return CLASS_OF.get(String(category ?? '').trim()) ?? '低敏';
}

export const MGJL_MAX_PAGE_SIZE = 500;

/** Unix ms of a "YYYY-MM-DD HH:mm:ss" of the schools' wall clock; null when it is not one. */
const stampOf = (time: unknown): number | null => momentOfTimeText(String(time ?? ''));

/** Demo records of each class, written minutes ago so the time windows have something to show. */
const DEMO_SENSITIVE: [lb: string, bt: string, nr: string, name: string, ip: string, minutesAgo: number, school: string][] = [
  ['账户管理', '修改账户', '将 member01 的权限等级改为 falt', '岚老师', '203.0.113.21', 30, '450220002'],
  ['高风险', '批量导出学生信息', '导出 42 条学生信息', '青松', '203.0.113.22', 60 * 26, '450220002'],
  ['公告管理', '新增公告', '期中考试安排', '青松', '203.0.113.22', 60 * 5, '450220002'],
  ['中风险', '管理员查看全部意见反馈清单', '本次共查询获取3条用户反馈记录', '青松', '203.0.113.22', 60 * 24 * 10, '450220002'],
  ['页面访问', '打开mall', '用户进入mall页面', '小禾', '198.51.100.7', 10, '450220002'],
  ['学校管理', '修改学校', '栖岚县澄溪高级中学', '星河', '203.0.113.40', 45, '450220001'],
];

export const logBoardsModule = defineModule({
  name: 'log-boards',
  seed({ db }) {
    const put = db.prepare('INSERT INTO operation_log (lb, bt, nr, sj, uuid, api, name, ip, bz, school_id, "创建时间") VALUES (?,?,?,?,?,?,?,?,?,?,?)');
    for (const [lb, bt, nr, name, ip, ago, school] of DEMO_SENSITIVE) {
      const at = timeText(new Date(Date.now() - ago * 60_000));
      put.run(lb, bt, nr, at, '0', '', name, ip, `操作人：${name}，学校：${school}，来源：web`, school, at);
    }
  },
  register(ctx) {
    const { db } = ctx;

    ctx.api('cs', 'super', () => {
      const started = Date.now();
      const counts = db.prepare('SELECT lb, COUNT(*) AS n FROM operation_log GROUP BY lb ORDER BY n DESC, lb').all() as { lb: string; n: number }[];
      const rows = counts.map((c) => ({ 一级分类: '操作记录', 统计类型: sensitivityOf(c.lb), 分类: c.lb, 数值: c.n }));
      return ok(rows, '查询成功', { timestamp: started, executeTime: Date.now() - started });
    });

    ctx.api('mgjl', 'officer', ({ body, caller }) => {
      const pageNum = optInt(body, 'pageNum', 1, { name: '页码', min: 1 });
      const pageSize = optInt(body, 'pageSize', MGJL_MAX_PAGE_SIZE, { name: '每页条数', min: 1, max: MGJL_MAX_PAGE_SIZE });
      // A record's `school_id` is a comma list; it belongs to the caller when one of them is the caller's.
      const schools = schoolsOf(caller);
      if (schools.length === 0) return ok({ list: [], total: 0 }, '查询成功');
      const where = schools.map(() => `(',' || REPLACE(school_id, ' ', '') || ',') LIKE ? ESCAPE '\\'`).join(' OR ');
      const patterns = schools.map((s) => `%,${likeText(s)},%`);
      const { total } = db.prepare(`SELECT COUNT(*) AS total FROM operation_log WHERE ${where}`).get(...patterns) as { total: number };
      const rows = db.prepare(`SELECT id, lb, bt, nr, name, ip, bz, "创建时间" FROM operation_log WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
        .all(...patterns, pageSize, (pageNum - 1) * pageSize) as Record<string, unknown>[];
      const list = rows.map((r) => ({
        id: r.id,
        关联姓名: r.name,
        标题: r.bt,
        类别: sensitivityOf(r.lb),
        内容: r.nr,
        'ip或地理位置': r.ip,
        备注: r.bz,
        时间: r['创建时间'],
        时间戳: stampOf(r['创建时间']),
      }));
      return ok({ list, total }, '查询成功');
    });
  },
});
