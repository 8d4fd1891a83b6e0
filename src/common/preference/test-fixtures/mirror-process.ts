// A window's process: mirrors the parent's settings file and serves its own preference service back.
import { IpcChannelPort } from "../../rpc/ipc-port.js";
import { MessagePortRPCProtocol } from "../../rpc/protocol.js";
import type { Remote } from "../../rpc/remote.js";
import { PreferenceMirror } from "../preference-mirror.js";
import { PreferenceService } from "../preference-service.js";
import { PREFERENCE_FILE_ID, type PreferenceOwner } from "../preference-source.js";

const endpoint = new MessagePortRPCProtocol(new IpcChannelPort(process, "preferences"), "rendererProcess", false, "mainProcess");
const preferenceService = new PreferenceService(await PreferenceMirror.connect(endpoint.getProxy<Remote<PreferenceOwner>>(PREFERENCE_FILE_ID)));
endpoint.set("preferenceService", preferenceService);
// what this process's own listeners have heard
const heard: unknown[] = [];
endpoint.set("probe", {
  listen(keys: string[]) {
    preferenceService.onChanged(keys as never, (record) => void heard.push(record));
  },
  getHeard() {
    return heard;
  },
});
endpoint.sendExposedAPI("QYAPI");
