/*
 * Loads the styles ahead of the main module, then calls main and discards its result.
 */
import "./styles.css";
import { main } from "./main";

void main();
