package android.app;

public class ActivityManager {

    public static class TaskDescription {

        @Deprecated
        public TaskDescription(String label) {}

        public static final class Builder {

            public Builder setLabel(String label) {
                return this;
            }

            public TaskDescription build() {
                throw new UnsupportedOperationException("stub");
            }
        }
    }
}
