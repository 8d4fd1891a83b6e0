/*
 * Builds a throw-away certificate authority and two certificates signed by it, by running the
 * `openssl` command in the caller's folder. The CA comes first, because each signing reads
 * `ca.crt` and `ca.key` from there. Results are returned as PEM text, some also as paths.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

export interface TestCertificates {
  folder: string;
  caCert: string;
  serverKey: string;
  serverCert: string;
  clientKey: string;
  clientCert: string;
  /** Paths of the files, for code that reads them itself. */
  files: { caCert: string; clientKey: string; clientCert: string };
}

/**
 * Runs in `folder`, so bare file names resolve there. A non-zero exit throws, but without
 * openssl's own message, since its output is discarded.
 */
function openssl(folder: string, ...args: string[]): void {
  execFileSync("openssl", args, { cwd: folder, stdio: "ignore" });
}

/**
 * Creates an unencrypted key and a signing request, then has the CA sign it. `name` "server"
 * yields `server.key`, `server.csr`, `server.ext` and `server.crt`.
 */
function signed(folder: string, name: string, subject: string, extensions: string): void {
  openssl(folder, "req", "-newkey", "rsa:2048", "-nodes", "-keyout", `${name}.key`, "-subj", subject, "-out", `${name}.csr`);
  fs.writeFileSync(path.join(folder, `${name}.ext`), extensions);
  openssl(
    folder,
    "x509", "-req", "-in", `${name}.csr`, "-CA", "ca.crt", "-CAkey", "ca.key", "-CAcreateserial",
    "-days", "2", "-sha256", "-extfile", `${name}.ext`, "-out", `${name}.crt`,
  );
}

/** A throw-away CA with a server certificate for 127.0.0.1 and a client certificate, made in `folder`. */
export function makeTestCertificates(folder: string): TestCertificates {
  openssl(folder, "req", "-x509", "-newkey", "rsa:2048", "-nodes", "-keyout", "ca.key", "-subj", "/CN=Quillary Test CA", "-days", "2", "-out", "ca.crt");
  // Clients that connect by address check the IP entry of subjectAltName, so the common name alone
  // would not do.
  signed(folder, "server", "/CN=127.0.0.1", "subjectAltName=IP:127.0.0.1,DNS:localhost\nextendedKeyUsage=serverAuth\n");
  signed(folder, "client", "/CN=Quillary Test Client", "extendedKeyUsage=clientAuth\n");
  const read = (name: string) => fs.readFileSync(path.join(folder, name), "utf8");
  return {
    folder,
    caCert: read("ca.crt"),
    serverKey: read("server.key"),
    serverCert: read("server.crt"),
    clientKey: read("client.key"),
    clientCert: read("client.crt"),
    files: { caCert: path.join(folder, "ca.crt"), clientKey: path.join(folder, "client.key"), clientCert: path.join(folder, "client.crt") },
  };
}
