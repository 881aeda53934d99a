/**
 * markdownToHtml against markdown-it on the same ~100 KB text of the constructs the app's renderer
 * knows (headings, lists, quotes, paragraphs, code, bold, italic, links), measured side by side in
 * one run. Prints each one's time per render and the ratio. Run alone: npx tsx bench/markdown.bench.ts
 */
import MarkdownIt from 'markdown-it';
import { pathToFileURL } from 'node:url';
import { markdownToHtml } from '../src/utils/markdown';

function sampleText(targetBytes = 100_000): string {
  const block = [
    '# 社团活动通知',
    '',
    '本周六上午 **九点** 在 `A-101` 集合，请 *准时* 到场。详情见 [活动页面](https://example.cn/a?id=1&x=2)。',
    '',
    '## 准备事项',
    '- 带好 **学生证**',
    '- 穿 *运动鞋*',
    '- 提前阅读 [须知](/pages/notice/notice?id=3)',
    '',
    '1. 签到',
    '2) 分组 `group-b`',
    '3. 出发',
    '',
    '> 注意：雨天活动改在室内进行。',
    '> 有问题请联系 [负责人](mailto:club@example.cn)。',
    '',
    '### 其它',
    '普通段落，含有 <b>标签</b> & 符号，以及 5 * 3 这样的孤立星号。',
    '',
  ].join('\n');
  let text = '';
  while (text.length * 1.5 < targetBytes) text += `${block}\n`;
  return text;
}

function timePerRun(fn: () => unknown, minMs = 400): number {
  let runs = 0;
  const start = performance.now();
  let now = start;
  while (now - start < minMs || runs < 5) { fn(); runs++; now = performance.now(); }
  return (now - start) / runs;
}

export async function run(): Promise<{ ours: number; peer: number; ratio: number }> {
  const text = sampleText();
  const md = new MarkdownIt({ html: false, linkify: false, typographer: false });
  // Warm both up, then measure in turn, twice each, keeping the better of each pair.
  for (let i = 0; i < 20; i++) { markdownToHtml(text); md.render(text); }
  const ours = Math.min(timePerRun(() => markdownToHtml(text)), timePerRun(() => markdownToHtml(text)));
  const peer = Math.min(timePerRun(() => md.render(text)), timePerRun(() => md.render(text)));
  const ratio = peer / ours;
  const kb = (new TextEncoder().encode(text).length / 1024).toFixed(0);
  console.log(`markdown (${kb} KB): markdownToHtml ${ours.toFixed(3)} ms, markdown-it ${peer.toFixed(3)} ms per render — ${ratio.toFixed(2)}× ${ratio >= 1 ? 'faster' : 'slower'} (aim ≥ 2×)`);
  return { ours, peer, ratio };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void run();
