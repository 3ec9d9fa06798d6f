// Each screen registers its script here (one import per screen module).
export {};
