// Bus events: they carry no data; listeners reload what they show.
export class ChangeWishEvent {}
export class ChangeCollectionEvent {}
export class ChangeGroupEvent {}
