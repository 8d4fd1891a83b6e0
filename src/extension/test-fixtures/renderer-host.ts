// The main window's service host as the extension host meets it: the preferences and the log service, and a
// probe through which a test calls the extension host from here.
import { LogService } from "../../platform/log/log-service.js";
import { PreferenceService } from "../../common/preference/preference-service.js";
import { endpointPeers, ProbeService } from "../../common/rpc/test-fixtures/probe-service.js";
import { startRendererHost } from "../../renderer/renderer-host.js";
import { PreferenceFile } from "../../platform/preference/preference-file.js";

const rpc = startRendererHost();
const services = {
  preferenceService: new PreferenceService(new PreferenceFile()),
  logService: new LogService(),
  hostProbe: new ProbeService("hostProbe", "renderer host", endpointPeers(rpc)),
};
globalThis.QYAPI = Object.assign(globalThis.QYAPI ?? Object.create(null), services);
rpc.setActionor(services);
