import userMale from '../../assets/user-male.png'
import userFemale from '../../assets/user-female.png'

/** The profile picture: the male one only for "Male", the female one for anything else, empty included. */
export function pictureFor(gender: string | null | undefined): string {
  return gender === 'Male' ? userMale : userFemale
}
