import fs from "node:fs";
import tls from "node:tls";
import type { TlsFilePaths } from "../host-context.js";

/** The texts of the TLS files that the user put into the user-data folder. */
export interface TlsMaterial {
  caCert?: string;
  clientKey?: string;
  clientCert?: string;
}

function readText(filePath: string | undefined): string | undefined {
  return filePath ? fs.readFileSync(filePath, "utf8") : undefined;
}

export function readTlsMaterial(paths: TlsFilePaths): TlsMaterial {
  return { caCert: readText(paths.caCertPath), clientKey: readText(paths.clientKeyPath), clientCert: readText(paths.clientCertPath) };
}

export function hasTlsMaterial(material: TlsMaterial): boolean {
  return Boolean(material.caCert || material.clientKey || material.clientCert);
}

/** Which files are present, by name only: a log line must never hold a key. */
export function describeTlsMaterial(material: TlsMaterial): string {
  const present = [
    material.caCert ? "CA certificate" : "",
    material.clientKey ? "client key" : "",
    material.clientCert ? "client certificate" : "",
  ];
  return present.filter(Boolean).join(", ");
}

/** Connection options that trust the extra CA beside the usual roots, and present the client certificate. */
export function tlsConnectOptions(material: TlsMaterial): tls.ConnectionOptions {
  return {
    ...(material.caCert ? { ca: [...tls.rootCertificates, material.caCert] } : {}),
    ...(material.clientKey ? { key: material.clientKey } : {}),
    ...(material.clientCert ? { cert: material.clientCert } : {}),
  };
}
