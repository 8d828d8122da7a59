// Pictures of the capture flow, by their design asset path.
export const CameraImages = {
  bgCameraGuide: require('../../assets/images/bg_camera_guide.png'),
  icCameraAlbum: require('../../assets/images/ic_camera_album.png'),
  icCameraClose: require('../../assets/images/ic_camera_close.png'),
  icCameraDelete: require('../../assets/images/ic_camera_delete.png'),
  icCameraLight: require('../../assets/images/ic_camera_light.png'),
  icCameraLightOn: require('../../assets/images/ic_camera_light_on.png'),
  icCameraTips: require('../../assets/images/ic_camera_tips.png'),
  icIdentifyCoins: require('../../assets/images/ic_identify_coins.png'),
  icIdentifyHistory: require('../../assets/images/ic_identify_history.png'),
} as const;
