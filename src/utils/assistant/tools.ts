/**
 * The one entry through which the conversation runs an assistant tool: the model's parameter
 * names are mapped to the names the tools read, and every failure becomes a result.
 */
import { OPERATION_TOOLS } from './operations';
import { QUERY_TOOLS } from './queries';
import type { AssistantTool, ToolParams, ToolResult } from './tool-kit';

export type { ToolResult, ToolParams } from './tool-kit';

/** Parameter name the model gave → name the tools read; names not listed keep their own. */
export const TOOL_PARAM_ALIASES: Readonly<Record<string, string>> = {
  title: 'title', 标题: 'title', bt: 'bt',
  lb: 'lb', 类别: 'lb', pf: 'pf',
  评分: 'pf', nr: 'nr', 内容: 'nr',
  name: 'name', 名称: 'name', desc: 'desc',
  description: 'desc', 描述: 'desc', category: 'category',
  分类: 'category', file_url: 'file_url', 链接: 'file_url',
  materialName: 'materialName', 物资名称: 'materialName', count: 'count',
  数量: 'count', reason: 'reason', 理由: 'reason',
  option: 'option', 选项: 'option', percent: 'percent',
  进度百分比: 'percent', content: 'content', 说明: 'content',
  进度内容: 'content', 班级: '班级', 联系方式: 'lxfs',
  contact: 'contact', remark: 'remark', 备注: 'remark',
};

/** Every tool by name: the ten operations and the sixteen queries. */
export const AI_TOOLS: Readonly<Record<string, AssistantTool>> = { ...OPERATION_TOOLS, ...QUERY_TOOLS };

const has = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

/**
 * The parameters under the names the tools read; when two given names land on one, the later
 * wins. The result has no prototype, so no given name ("__proto__") can reach one.
 */
export function aliasParams(params: unknown): ToolParams {
  const out: ToolParams = Object.create(null) as ToolParams;
  if (!params || typeof params !== 'object' || Array.isArray(params)) return out;
  for (const [k, v] of Object.entries(params)) out[has(TOOL_PARAM_ALIASES, k) ? TOOL_PARAM_ALIASES[k] : k] = v;
  return out;
}

/** Runs one tool; never rejects. */
export async function runTool(name: string, params?: unknown): Promise<ToolResult> {
  if (!has(AI_TOOLS, name)) return { ok: false, msg: '未知操作' };
  try {
    const result = await AI_TOOLS[name].run(aliasParams(params));
    return { ok: !!result.ok, msg: String(result.msg ?? '') };
  } catch (e) {
    console.error('[assistant] tool failed:', name, e);
    return { ok: false, msg: '操作执行失败' };
  }
}
