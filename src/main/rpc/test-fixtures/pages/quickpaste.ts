// The quick-paste window's page, a member of the mesh, serving a probe so that the others can reach it.
import { endpointPeers, ProbeService } from "../../../../common/rpc/test-fixtures/probe-service.js";
import { startQuickpastePage } from "../../../../ui/services/page-endpoints.js";

const rpc = startQuickpastePage();
const probe = new ProbeService("quickpasteProbe", "quick-paste page", endpointPeers(rpc));
rpc.setActionor({ quickpasteProbe: probe });
Object.assign(window, { probe, rpc, peers: endpointPeers(rpc) });
