// Signed-in sessions; a token is good only while its row is here.
export interface SessionsTables {
  sesion: {
    /** Random, also written in the token. */
    id_sesion: string;
    id_cliente: number;
    /** ISO instants, UTC. */
    created_at: string;
    expires_at: string;
  };
}
