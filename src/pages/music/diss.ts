/** The playlist screen: reads a playlist from its id or link and plays a chosen song. */
import { reactive } from 'vue';
import { audio, type AudioPlayer } from '@/platform/audio';
import { ui } from '@/platform/ui';
import { logOperation } from '@/utils/global/operation-log';
import { asText, isRecord } from '@/utils/global/values';
import { isPlayableAddress, musicGet, musicPaths, parseDissId, rowsOf, type SongRow } from './music-service';

export function createDissPage() {
  const state = reactive({ dissid: '', songList: [] as SongRow[], nowQuality: '10' });
  let player: AudioPlayer | null = null;

  const page = {
    state,
    get player() { return player; },
    onLoad() {
      void logOperation({ lb: '页面访问', bt: '打开歌词详情', nr: '用户进入歌词详情页面', api: 'music_diss' });
    },
    onUnload() {
      player?.destroy();
      player = null;
    },
    /** A failed request, or a reply without `data`, leaves the list as it was. */
    async getDiss() {
      const r = await musicGet(musicPaths.diss(parseDissId(state.dissid)));
      if (!r.ok || !isRecord(r.data) || !isRecord(r.data.data)) return;
      state.songList = rowsOf<SongRow>(r.data.data.list);
    },
    async playDissSong(index: number) {
      const row = state.songList[index];
      if (!row) return;
      void logOperation({ lb: '娱乐', bt: '播放电台歌曲', nr: asText(row.song), api: '/pages/music/diss' });
      const r = await musicGet(musicPaths.geturl(row.id, state.nowQuality));
      if (!r.ok || !isRecord(r.data) || !isRecord(r.data.data)) return;
      const url = r.data.data.url;
      if (!url) { ui.toast('无音源', { icon: 'none' }); return; }
      if (!isPlayableAddress(url)) { ui.toast('无法播放此歌曲', { icon: 'none' }); return; }
      if (!player) player = audio.create({ autoplay: false, obeyMuteSwitch: false });
      player.setSource(url);
      player.play();
    },
  };
  return page;
}
