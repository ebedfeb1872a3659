/*
 * Sends one plain-text mail over a transport opened for that call and closed whether or not
 * sending succeeds; a failure reaches the caller.
 */
import nodemailer from "nodemailer";
import type { SmtpSettings } from "../settings.ts";

export async function sendMail(smtp: SmtpSettings, to: string, subject: string, text: string): Promise<void> {
  const transport = nodemailer.createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    auth: smtp.user ? { user: smtp.user, pass: smtp.pass } : undefined,
  });
  try {
    await transport.sendMail({ from: smtp.from, to, subject, text });
  } finally {
    transport.close();
  }
}
