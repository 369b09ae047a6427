/** The collector settings of a node pinned to one core (pinned_node.mjs says why). */
export const PINNED_NODE_FLAGS: readonly string[];
