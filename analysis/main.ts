// Entry of the analysis screen. The header and its link back to the live
// screen are static; the views attach here as they are built.
export {};
