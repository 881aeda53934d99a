/*
 * Mounts the editor component on a fake platform and follows both outcomes of its asynchronous
 * load: a working editor whose events reach the parent, and a failed load that leaves only a
 * message.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installFakePlatform } from '../../test/fake-platform';
import RichEditor from './RichEditor.vue';

describe('RichEditor', () => {
  it('reports the ready editor, passes its changes on and destroys it when it goes', async () => {
    const fakes = installFakePlatform();
    const w = mount(RichEditor, { props: { placeholder: '输入内容' } });
    await flushPromises();
    const ed = fakes.editor.mounted[0];
    expect(ed.options.placeholder).toBe('输入内容');
    // Each emission is recorded as its own array of arguments, so this also proves that the event
    // fired exactly once.
    expect(w.emitted('ready')).toEqual([[ed]]);
    expect(w.get('[data-testid="rich-editor"]').attributes('data-state')).toBe('ready');
    ed.type('<p>a</p>');
    expect(w.emitted('change')).toEqual([['<p>a</p>']]);
    w.unmount();
    expect(ed.destroyed).toBe(true);
  });

  it('says so when the editor cannot load, and reports nothing', async () => {
    const fakes = installFakePlatform();
    // Set before mounting, so that the load started by the mount meets the failure.
    fakes.editor.fail = true;
    const w = mount(RichEditor);
    await flushPromises();
    expect(w.text()).toContain('编辑器加载失败');
    expect(w.emitted('ready')).toBeUndefined();
  });
});
