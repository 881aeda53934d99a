/*
 * Mounts the avatar component with different values and checks whether it ends up as a picture or
 * as text. `drawn` reduces each result to one of these two forms, and failed loads are simulated
 * by triggering the picture's `error` event.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import AvatarImage from './AvatarImage.vue';
import { DEFAULT_AVATAR } from '@/utils/global/avatar';

const drawn = (w: ReturnType<typeof mount>) => {
  const img = w.find('img');
  return img.exists() ? { src: img.attributes('src') } : { text: w.text() };
};

describe('AvatarImage', () => {
  it.each([
    ['an address', 'https://x.cn/a.png', { src: 'https://x.cn/a.png' }],
    ['a path on this origin', '/web/uploads/a.png', { src: '/web/uploads/a.png' }],
    ['an emoji', '🐱', { text: '🐱' }],
    ['a short text', '禾', { text: '禾' }],
    ['an "http" text that is no address', 'http 坏', { src: DEFAULT_AVATAR }],
    ['nothing', '', { src: DEFAULT_AVATAR }],
    ['null', null, { src: DEFAULT_AVATAR }],
  ])('draws %s', (_l, avatar, expected) => {
    expect(drawn(mount(AvatarImage, { props: { avatar } }))).toEqual(expected);
  });

  it('draws the blank text for no avatar, and never a picture element for a text', () => {
    // A lone space counts as no avatar, so the blank text is drawn instead of the space.
    expect(drawn(mount(AvatarImage, { props: { avatar: ' ', blank: '林' } }))).toEqual({ text: '林' });
    expect(mount(AvatarImage, { props: { avatar: '🐱', blank: '林' } }).find('img').exists()).toBe(false);
  });

  // Each failure moves one step on: address, default picture, blank text. A new address starts
  // again from the first step, so an earlier failure does not stick.
  it('falls back to the default picture when the address fails, then to the blank text', async () => {
    const w = mount(AvatarImage, { props: { avatar: 'https://x.cn/gone.png', blank: '林' } });
    await w.get('img').trigger('error');
    expect(drawn(w)).toEqual({ src: DEFAULT_AVATAR });
    await w.get('img').trigger('error');
    expect(drawn(w)).toEqual({ text: '林' });
    await w.setProps({ avatar: 'https://x.cn/new.png' });
    expect(drawn(w)).toEqual({ src: 'https://x.cn/new.png' });
  });

  // With `failToBlank`, the first failure skips the default picture.
  it('turns a failed picture into the blank text at once where the screen asks so', async () => {
    const w = mount(AvatarImage, { props: { avatar: 'https://x.cn/gone.png', blank: '甲', failToBlank: true } });
    await w.get('img').trigger('error');
    expect(drawn(w)).toEqual({ text: '甲' });
  });
});
