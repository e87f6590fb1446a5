// VMess JSON, legacy Shadowsocks and ShadowsocksR links hold their address inside a
// base64 body, so their authority is no host name: such links are read as a server.
const BASE64_BODY_LINK = /^(?:vmess|ssr|ss):\/\/[A-Za-z0-9+/=_-]+(?:#.*)?$/i;

/** Whether the trimmed link's whole body is base64 (and an optional fragment). */
export function isBase64BodyLink(link: string): boolean {
  return BASE64_BODY_LINK.test(link.trim());
}
