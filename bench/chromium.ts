export async function* benchChromium(): AsyncGenerator<string> {
  yield "not measured yet";
}
