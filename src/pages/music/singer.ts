/** The singer screen: searches singers and opens the music screen already searched for one. */
import { reactive } from 'vue';
import { nav } from '@/platform/nav';
import { logOperation } from '@/utils/global/operation-log';
import { asText, isRecord } from '@/utils/global/values';
import { musicGet, musicPaths, rowsOf, type SingerRow } from './music-service';

export const MUSIC_PAGE = '/pages/music/music';

export function createSingerPage() {
  const state = reactive({ key: '', singerList: [] as SingerRow[] });
  const page = {
    state,
    onLoad() {
      void logOperation({ lb: '页面访问', bt: '打开歌手', nr: '用户进入歌手搜索页面', api: 'music_singer' });
    },
    /** The text goes as typed, an empty one too; a failed request leaves the list as it was. */
    async searchSinger() {
      const r = await musicGet(musicPaths.singer(state.key));
      if (r.ok && isRecord(r.data)) state.singerList = rowsOf<SingerRow>(r.data.data);
    },
    getSingerSong(row: SingerRow) {
      const name = asText(row?.singerName);
      void logOperation({ lb: '娱乐', bt: '查看歌手歌曲', nr: name, api: '/pages/music/singer' });
      return nav.navigateTo(`${MUSIC_PAGE}?q=${encodeURIComponent(name)}`);
    },
  };
  return page;
}
