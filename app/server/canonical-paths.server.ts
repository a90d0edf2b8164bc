import type { NextFunction, Request, Response } from "express";

// The composer draws its page of its own only at its own path: the route table matches other
// spellings of it too, which would draw it inside the board's frame.
const canonicalPaths = ["/posts/new"];

/**
 * A page asked for by a spelling of one of the paths above that differs only in case or in
 * trailing slashes is sent on to the path itself, with its query.
 */
export function redirectToCanonicalPath(req: Request, res: Response, next: NextFunction) {
  if (req.method !== "GET" && req.method !== "HEAD") return next();
  const spelled = req.path.toLowerCase().replace(/\/+$/, "");
  const canonical = canonicalPaths.find((path) => path === spelled);
  if (!canonical || canonical === req.path) return next();
  const queryAt = req.originalUrl.indexOf("?");
  res.redirect(301, `${canonical}${queryAt === -1 ? "" : req.originalUrl.slice(queryAt)}`);
}
