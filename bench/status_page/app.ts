// The app's own status read in a page served by the companion: ApiService on
// the browser's HTTP adapter, wired as the app wires them in a browser, so
// each of the four requests goes over the companion's relay channel.
import { ApiService } from '../../src/services/api_service';
import { createCompanionHttpClient } from '../../src/platform/http/companion_http_client';
import { loggerAddress, offerToBench } from './bench_page';

const api = new ApiService(createCompanionHttpClient());
api.setDeviceIp(loggerAddress());

offerToBench(async () => {
  await api.fetchDeviceStatus();
  if (api.serialId === undefined || api.lastFlight === undefined) throw new Error('incomplete read');
});
