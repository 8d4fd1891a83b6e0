// The main window's page: it reaches everything through its renderer host and serves a probe to it.
import { endpointPeers, ProbeService } from "../../../../common/rpc/test-fixtures/probe-service.js";
import { startMainWindowPage } from "../../../../ui/services/page-endpoints.js";

const probe = new ProbeService("pageProbe", "main window page");
const rpc = startMainWindowPage({ pageProbe: probe });
Object.assign(window, { probe, rpc, peers: endpointPeers(rpc) });
