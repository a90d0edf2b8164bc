// Animation, gestures and drag for the card stack, fetched after the page has loaded so that
// they stay out of the first download.
import { domMax } from "framer-motion";

export default domMax;
