// Placeholder: GameApp and the record readers are being written in this file.
export class GameApp {}
