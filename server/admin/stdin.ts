/** Standard input whole: a password piped in, or a line typed at the terminal without echo. */
export async function readStdin(): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    const chunks: Buffer[] = [];
    for await (const chunk of input) chunks.push(Buffer.from(chunk as Buffer));
    return Buffer.concat(chunks).toString("utf8");
  }
  // Typed at a terminal: nothing is shown, so the password is not left on the screen.
  process.stderr.write("Nouveau mot de passe (rien ne s'affiche) : ");
  input.setRawMode(true);
  input.setEncoding("utf8");
  input.resume();
  try {
    return await new Promise<string>((resolve, reject) => {
      let typed = "";
      input.on("data", (text: string) => {
        for (const char of text) {
          if (char === "\r" || char === "\n" || char === "\u0004") return resolve(typed);
          if (char === "\u0003") return reject(new Error("interrompu"));
          if (char === "\u007f" || char === "\b") typed = [...typed].slice(0, -1).join("");
          else typed += char;
        }
      });
    });
  } finally {
    input.setRawMode(false);
    input.pause();
    process.stderr.write("\n");
  }
}
