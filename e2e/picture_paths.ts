/** The provider URL inside a KORAVI picture address (`/img/<seal>/<base64url of it>`); any other as it is. */
export function pictureUrl(address: string | null): string {
  const inside = /\/img\/[0-9a-z]+\/([A-Za-z0-9_-]+)$/.exec(address ?? "")?.[1];
  return inside === undefined ? (address ?? "") : Buffer.from(inside, "base64url").toString("utf8");
}
