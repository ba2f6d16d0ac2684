package android.app;

import android.content.Context;

public abstract class Activity extends Context {

    public void setTaskDescription(ActivityManager.TaskDescription taskDescription) {
        throw new UnsupportedOperationException("stub");
    }
}
