package siteview.core.testing;

import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.util.List;
import siteview.core.json.Json;
import siteview.core.json.JsonError;
import siteview.core.model.ObjectModel;

/**
 * What the Node tests ask of the core directly, as a small command line:
 *   json      each line of standard input is a text, as hexadecimal UTF-16 code units; prints
 *             "ok " and the value written back as JSON, or "error " and the reader's message;
 *   handlers  prints each request of the protocol table that the object model has no handler for;
 *   unanswered  what a page's events get when the app leaves them unanswered (see Unanswered).
 */
public final class CoreProbe {
  private CoreProbe() {}

  public static void main(String[] argv) throws Exception {
    PrintStream out = new PrintStream(System.out, true, "UTF-8");
    if (argv.length == 1 && argv[0].equals("json")) {
      BufferedReader in = new BufferedReader(new InputStreamReader(System.in, "UTF-8"));
      String line;
      while ((line = in.readLine()) != null) out.println(echo(fromHex(line)));
      return;
    }
    if (argv.length == 1 && argv[0].equals("handlers")) {
      List<String> missing = ObjectModel.missingHandlers();
      for (String label : missing) out.println(label);
      return;
    }
    if (argv.length == 1 && argv[0].equals("unanswered")) {
      Unanswered.run(out);
      return;
    }
    System.err.println("Usage: CoreProbe json|handlers|unanswered");
    System.exit(2);
  }

  private static String echo(String text) {
    try {
      return "ok " + Json.write(Json.parse(text));
    } catch (JsonError error) {
      return "error " + error.getMessage();
    }
  }

  private static String fromHex(String hex) {
    StringBuilder text = new StringBuilder();
    for (int i = 0; i + 4 <= hex.length(); i += 4) text.append((char) Integer.parseInt(hex.substring(i, i + 4), 16));
    return text.toString();
  }
}
