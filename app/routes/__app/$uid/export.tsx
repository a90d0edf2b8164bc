import { type ActionFunctionArgs, type LoaderFunctionArgs, redirect } from "@remix-run/node";
import { z } from "zod";
import { readForm, refuse } from "~/server/forms.server";
import { requireOwner } from "~/server/guards.server";
import { idParam } from "~/server/ids.server";
import { letterExportFile } from "~/server/letters/letter-export.server";

// A plain visit (a link, another site's navigation) saves nothing: it lands on the settings page,
// whose form asks for the file.
export const loader = async ({ request, params, context }: LoaderFunctionArgs) => {
  const reader = await requireOwner(request, context, idParam(params.uid));
  return redirect(`/${reader.id}/edit`);
};

const downloadForm = z.object({
  format: z.enum(["json", "text"], { message: "Please choose JSON or plain text." }),
});

// "Download my letters": the file is made for this answer and kept by no one but the reader.
export const action = async ({ request, params, context }: ActionFunctionArgs) => {
  const reader = await requireOwner(request, context, idParam(params.uid));
  const form = await readForm(request, downloadForm);
  if (!form.ok) return refuse(form.message);
  const file = await letterExportFile(reader.id, form.data.format);
  return new Response(file.body, {
    headers: {
      "Content-Type": file.contentType,
      "Content-Disposition": `attachment; filename="${file.fileName}"`,
      "Cache-Control": "private, no-store",
    },
  });
};
