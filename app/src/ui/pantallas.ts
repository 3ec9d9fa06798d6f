// Screen scripts by the name the router table gives them. Each screen adds its row.
export const SCRIPTS_PANTALLA: Record<string, () => void> = {};
