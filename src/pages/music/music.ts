/**
 * The music screen: searches songs by keyword and plays them one at a time with a progress bar,
 * seeking, previous and next. The screen owns at most one player; each song gets a new one.
 */
import { reactive } from 'vue';
import { audio, type AudioPlayer } from '@/platform/audio';
import { storage } from '@/platform/storage';
import { ui } from '@/platform/ui';
import type { PageQuery } from '@/platform/nav';
import { logOperation } from '@/utils/global/operation-log';
import { asText, isRecord } from '@/utils/global/values';
import { formatTime, isPlayableAddress, musicGet, musicPaths, rowsOf, type SongRow } from './music-service';

export { formatTime };

/** A preset keyword some other screen may leave for the music screen; read once and removed. */
export const MUSIC_SEARCH_KEY = 'music_search';
const TICK_MS = 1000;
/** How long after "ready to play" the player's length is read. */
const LENGTH_READ_DELAY_MS = 1000;
/** The length assumed while the real one is not known. */
const FALLBACK_LENGTH_S = 100;

/** The bar's place on screen, as measured when it was tapped. */
export interface BarRect { left: number; width: number }

const mod = (a: number, n: number) => ((a % n) + n) % n;

export function createMusicPage() {
  const state = reactive({
    keyword: '',
    loading: false,
    musicList: [] as SongRow[],
    currentIndex: -1,
    isPlaying: false,
    progress: 0,
    currentTime: '00:00',
    totalTime: '00:00',
    cachedDuration: 0,
  });
  let player: AudioPlayer | null = null;
  let timeUpdateTimer: ReturnType<typeof setInterval> | undefined;
  let lengthTimer: ReturnType<typeof setTimeout> | undefined;

  const page = {
    state,
    /** The screen's player (tests and the view read it). */
    get player() { return player; },

    onLoad(query: PageQuery = {}) {
      void logOperation({ lb: '页面访问', bt: '打开music', nr: '用户进入music页面', api: 'music' });
      const preset = asText(query.q) || asText(storage.get(MUSIC_SEARCH_KEY));
      if (preset) {
        state.keyword = preset;
        storage.remove(MUSIC_SEARCH_KEY);
        void page.searchMusic();
      }
      page.initAudio();
    },

    onHide() {
      if (player && state.isPlaying) player.pause();
    },

    onUnload() {
      page.stopUpdatingTime();
      clearTimeout(lengthTimer);
      player?.destroy();
      player = null;
    },

    async searchMusic() {
      if (state.keyword.trim() === '') { ui.toast('请输入关键词', { icon: 'none' }); return; }
      state.loading = true;
      try {
        const r = await musicGet(musicPaths.search(state.keyword));
        if (!r.ok) {
          state.musicList = [];
          ui.toast('网络错误', { icon: 'none' });
        } else if (r.status === 200) {
          state.musicList = rowsOf<SongRow>(isRecord(r.data) ? r.data.data : undefined);
          state.currentIndex = -1;
          page.resetProgress();
          // The player is left alone: a song that plays goes on, unmarked.
          page.stopUpdatingTime();
        } else {
          state.musicList = [];
          ui.toast('搜索失败', { icon: 'none' });
        }
      } finally {
        state.loading = false;
      }
    },

    initAudio() {
      player?.destroy();
      clearTimeout(lengthTimer);
      const p = audio.create({ autoplay: false, obeyMuteSwitch: false });
      player = p;
      state.progress = 0;
      state.currentTime = '00:00';
      state.cachedDuration = 0;
      p.on('play', () => { state.isPlaying = true; page.startUpdatingTime(); });
      p.on('pause', () => { state.isPlaying = false; page.stopUpdatingTime(); });
      p.on('stop', () => { state.isPlaying = false; page.stopUpdatingTime(); page.resetProgress(); });
      p.on('ended', () => { page.stopUpdatingTime(); void page.playNext(); });
      p.on('error', () => { state.isPlaying = false; page.stopUpdatingTime(); ui.toast('播放失败', { icon: 'none' }); });
      p.on('canplay', () => {
        clearTimeout(lengthTimer);
        lengthTimer = setTimeout(() => {
          if (player !== p) return;
          const length = p.duration;
          if (length > 0) { state.cachedDuration = length; state.totalTime = formatTime(length); }
        }, LENGTH_READ_DELAY_MS);
      });
    },

    startUpdatingTime() {
      page.stopUpdatingTime();
      timeUpdateTimer = setInterval(() => {
        try {
          if (!player || !state.isPlaying) return;
          const position = player.currentTime || 0;
          const length = state.cachedDuration || player.duration || FALLBACK_LENGTH_S;
          state.currentTime = formatTime(position);
          if (length > 0) state.progress = Math.min(100, (position / length) * 100);
        } catch (e) {
          console.error('music progress tick failed', e);
        }
      }, TICK_MS);
    },

    stopUpdatingTime() {
      clearInterval(timeUpdateTimer);
      timeUpdateTimer = undefined;
    },

    resetProgress() {
      state.progress = 0;
      state.currentTime = '00:00';
    },

    async playMusic(index: number) {
      const row = state.musicList[index];
      if (!row) return;
      state.currentIndex = index;
      void logOperation({ lb: '娱乐', bt: '播放歌曲', nr: asText(row.song) || asText(row.title), api: '/pages/music/music' });
      ui.showLoading('加载中...');
      try {
        const r = await musicGet(musicPaths.song(row.id));
        if (!r.ok || r.data === '' || r.data === null || r.data === undefined) { ui.toast('获取播放链接失败', { icon: 'none' }); return; }
        const data = isRecord(r.data) ? r.data.data : undefined;
        const url = isRecord(data) && isRecord(data.urlInfo) ? data.urlInfo.url : undefined;
        if (url && isPlayableAddress(url)) {
          page.initAudio();
          player!.setSource(url);
          player!.play();
        } else {
          ui.toast('无法播放此歌曲', { icon: 'none' });
        }
      } catch (e) {
        console.error('music play failed', e);
        ui.toast('获取播放链接失败', { icon: 'none' });
      } finally {
        ui.hideLoading();
      }
    },

    async togglePlay() {
      if (state.musicList.length === 0) return;
      if (state.currentIndex === -1) { await page.playMusic(0); return; }
      try {
        if (!player) page.initAudio();
        if (player!.paused) player!.play();
        else player!.pause();
      } catch (e) {
        console.error('music play control failed', e);
        ui.toast('播放控制失败', { icon: 'none' });
      }
    },

    playPrev() {
      const n = state.musicList.length;
      if (n === 0) return Promise.resolve();
      return page.playMusic(mod(state.currentIndex - 1, n));
    },

    playNext() {
      const n = state.musicList.length;
      if (n === 0) return Promise.resolve();
      return page.playMusic(mod(state.currentIndex + 1, n));
    },

    /** A tap on the bar at `tapX`; `bar` is the bar's place on screen, null when it cannot be measured. */
    seekProgress(tapX: number, bar: BarRect | null) {
      if (!player || !player.src) { ui.toast('请先播放歌曲', { icon: 'none' }); return; }
      if (!bar || !(bar.width > 0)) return;
      const ratio = Math.min(1, Math.max(0, (tapX - bar.left) / bar.width));
      const position = ratio * (state.cachedDuration || FALLBACK_LENGTH_S);
      player.seek(position);
      state.currentTime = formatTime(position);
      state.progress = ratio * 100;
    },

    formatTime,
  };
  return page;
}

export type MusicPage = ReturnType<typeof createMusicPage>;
