import type { RendererAPI } from "../../services/window-api.js";

/**
 * The moves of the library between the local and the cloud database, each step after the one before. Every step
 * reports its own failure and returns, so a failed step does not stop the next.
 */
export async function moveLocalToCloud(api: RendererAPI): Promise<void> {
  await api.categorizerService.migrateLocaltoCloud();
  await api.paperService.migrateLocaltoCloud();
  await api.feedService.migrateLocaltoCloud();
  await api.smartFilterService.migrateLocaltoCloud();
}

export async function moveCloudToLocal(api: RendererAPI): Promise<void> {
  await api.categorizerService.migrateCloudToLocal();
  await api.paperService.migrateCloudToLocal();
  await api.categorizerService.migrateCloudCountToLocal();
  await api.feedService.migrateCloudToLocal();
  await api.smartFilterService.migrateCloudToLocal();
}
