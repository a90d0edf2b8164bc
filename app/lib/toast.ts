// Every screen shows outcomes through this; the layout places the page inside its provider.
export { toast } from "sonner";
