import type { LoaderFunctionArgs } from "@remix-run/node";
import { refuse } from "~/server/forms.server";
import { requireOwner } from "~/server/guards.server";
import { idParam } from "~/server/ids.server";
import { letterExportFile } from "~/server/letters/letter-export.server";

// "Download my letters": the file is made for this answer and kept by no one but the reader.
export const loader = async ({ request, params }: LoaderFunctionArgs) => {
  const reader = await requireOwner(request, idParam(params.uid));
  const asked = new URL(request.url).searchParams.get("format") ?? "json";
  if (asked !== "json" && asked !== "text") return refuse("Please choose JSON or plain text.");
  const file = await letterExportFile(reader.id, asked);
  return new Response(file.body, {
    headers: {
      "Content-Type": file.contentType,
      "Content-Disposition": `attachment; filename="${file.fileName}"`,
      "Cache-Control": "private, no-store",
    },
  });
};
