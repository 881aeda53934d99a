/** The weather screen: the coming days' forecast for the schools' county, as the service sends it. */
import { reactive } from 'vue';
import { http } from '@/platform/http';
import { settings } from '@/config/settings';
import { logOperation } from '@/utils/global/operation-log';
import { isRecord } from '@/utils/global/values';

/** The county every forecast is asked for, whatever the user's school. */
export const FORECAST_CITY = '栖岚县';

export interface ForecastDay {
  fxDate?: string;
  textDay?: string;
  tempMin?: string | number;
  tempMax?: string | number;
  windDirDay?: string;
  windScaleDay?: string | number;
  [k: string]: unknown;
}

export function createWeatherPage() {
  const state = reactive({ weatherList: [] as ForecastDay[] });
  const page = {
    state,
    onLoad() {
      void logOperation({ lb: '页面访问', bt: '打开weather', nr: '用户进入weather页面', api: 'weather' });
      return page.getWeather();
    },
    /** No status test: a body without `data` leaves the list empty and says nothing. */
    async getWeather() {
      const r = await http.request({
        url: `${settings.weatherForecastUrl}/api/weather`,
        method: 'GET',
        data: { city: FORECAST_CITY, key: settings.weatherKey },
      });
      if (!r.ok || !isRecord(r.data) || r.data.data === undefined || r.data.data === null) return;
      const inner = isRecord(r.data.data) ? r.data.data.data : undefined;
      state.weatherList = Array.isArray(inner) ? (inner.filter(isRecord) as ForecastDay[]) : [];
      void logOperation({ lb: '工具', bt: '查询天气', nr: FORECAST_CITY, api: '/pages/weather/weather' });
    },
  };
  return page;
}
