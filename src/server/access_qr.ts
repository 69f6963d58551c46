/**
 * The LAN-mode access link as a QR code for the terminal, so that a phone's camera opens it. On
 * a colour terminal it is drawn black on white whatever the terminal's own colours; elsewhere
 * (a log, NO_COLOR) as plain block characters, dark modules drawn.
 */
import QRCode from "qrcode";

export function accessLinkQr(link: string, colour: boolean): Promise<string> {
  return QRCode.toString(link, {
    type: colour ? "terminal" : "utf8",
    small: true,
    errorCorrectionLevel: "L",
  });
}

/** Colour only on a terminal, and never under NO_COLOR (https://no-color.org). */
export function terminalHasColour(stream: { isTTY?: boolean }, env: NodeJS.ProcessEnv): boolean {
  return stream.isTTY === true && (env.NO_COLOR === undefined || env.NO_COLOR === "");
}
